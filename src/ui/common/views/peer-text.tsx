// Text that peers wrote (messages, previews, file names, reaction keys, names) is set apart from the
// app's text beside it, and its direction controls are dropped: "это " + U+202E + "сироБ" would
// otherwise draw "это Борис". The order of right-to-left scripts needs no controls.
import Box from '@mui/material/Box';
import { stripDirectionControls } from '../../../platform/index';

/** A peer's text as a block shows it; the block takes `dir="auto"`, which also isolates it. */
export function peerText(text: string | undefined): string | undefined {
  return text === undefined ? undefined : stripDirectionControls(text);
}

/** A peer's text inside a line of other text. */
export function PeerText({ text }: { text: string }) {
  return <bdi>{stripDirectionControls(text)}</bdi>;
}

/** A person's name, with the login beside it when another person of the same place shows that name too. */
export function NameWithLogin({ name, login }: { name: string; login: string | undefined }) {
  return (
    <>
      <PeerText text={name} />
      {login !== undefined && (
        <Box component="span" data-login="" sx={{ fontWeight: 400, opacity: 0.8 }}>
          {' '}
          <PeerText text={login} />
        </Box>
      )}
    </>
  );
}

/** The name and login as one accessible text. */
export function nameWithLoginText(name: string, login: string | undefined): string {
  return login === undefined ? name : `${name} ${login}`;
}

// keys/upload, query, claim, changes, cross-signing, signatures and to-device sending.

import type { Router } from '../http/router';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { asObject } from '../http/body';
import { badJson, invalidParam } from '../http/errors';
import { serverOf } from '../core/ids';
import { parsePageToken } from '../core/stream';
import { deviceListChanges } from '../sync/device-lists';

const V3 = '/_matrix/client/v3';
type Json = Record<string, unknown>;

/**
 * Adds the key and to-device endpoints. The handlers check the shape of the request and split
 * local from remote users, while `s.keys` and `s.toDevice` hold the state.
 */
export function registerKeyRoutes(router: Router, s: Services): void {
  const local = (userId: string): boolean => serverOf(userId) === s.core.settings.serverName;
  // Failures are keyed by server, not by user, so several users of one remote server share a
  // single entry.
  const remoteFailure = (failures: Json, userId: string): void => {
    failures[serverOf(userId)] = { status: 503, message: 'Not ready for retry' };
  };

  router.post(`${V3}/keys/upload`, (ctx) => {
    const me = session(ctx);
    return { json: { one_time_key_counts: s.keys.upload(me.userId, me.deviceId, asObject(ctx.body, 'body')) } };
  });

  router.post(`${V3}/keys/query`, (ctx) => {
    const me = session(ctx);
    const wanted = asObject(asObject(ctx.body, 'body')['device_keys'], 'device_keys');
    const deviceKeys: Json = {};
    const failures: Json = {};
    const master: Json = {};
    const selfSigning: Json = {};
    const userSigning: Json = {};
    for (const [userId, list] of Object.entries(wanted)) {
      // An empty list passes and later means every device. A list such as `[1]` fails the whole
      // query.
      if (!Array.isArray(list) || !list.every((d) => typeof d === 'string')) throw badJson(`device_keys.${userId} must be a list of device ids`);
      // Has to come before the remote check: a user left out this way appears neither among the
      // keys nor among the failures.
      if (s.keys.leftOutOfAnswers.has(userId)) continue;
      if (!local(userId)) {
        remoteFailure(failures, userId);
        continue;
      }
      const devices = s.keys.listedDevicesOf(userId);
      const out: Json = {};
      const names = s.accounts.devicesOf(userId);
      for (const [deviceId, keys] of devices) {
        if (list.length > 0 && !list.includes(deviceId)) continue;
        const name = names.get(deviceId)?.displayName;
        // The spread makes a copy, so the display name never gets into the stored keys. Writing
        // into the stored object would make the next identical upload look like a change.
        out[deviceId] = { ...keys, unsigned: name === undefined ? {} : { device_display_name: name } };
      }
      deviceKeys[userId] = out;
      // Signatures of another user's keys are shown only to that signer and the key's owner.
      const shown = (key: Json | undefined): Json | undefined => {
        if (!key) return undefined;
        const sigs = (key['signatures'] ?? {}) as Json;
        const kept: Json = {};
        // If Bob queries Alice's master key and it is signed by Alice, Bob and Carol, he receives
        // the signatures of Alice and Bob only.
        for (const [signer, v] of Object.entries(sigs)) if (signer === userId || signer === me.userId) kept[signer] = v;
        return { ...key, signatures: kept };
      };
      const m = shown(s.keys.crossSigningKey(userId, 'master'));
      if (m) master[userId] = m;
      const ss = shown(s.keys.crossSigningKey(userId, 'self_signing'));
      if (ss) selfSigning[userId] = ss;
      // The user-signing key goes to its owner alone; anyone else's query simply lacks it, without
      // an error.
      const us = userId === me.userId ? s.keys.crossSigningKey(userId, 'user_signing') : undefined;
      if (us) userSigning[userId] = us;
    }
    return { json: { device_keys: deviceKeys, failures, master_keys: master, self_signing_keys: selfSigning, user_signing_keys: userSigning } };
  });

  router.post(`${V3}/keys/claim`, (ctx) => {
    session(ctx);
    const wanted = asObject(asObject(ctx.body, 'body')['one_time_keys'], 'one_time_keys');
    const claimed: Json = {};
    const failures: Json = {};
    for (const [userId, devicesRaw] of Object.entries(wanted)) {
      if (!local(userId)) {
        remoteFailure(failures, userId);
        continue;
      }
      const devices = asObject(devicesRaw, userId);
      const out: Json = {};
      for (const [deviceId, algorithm] of Object.entries(devices)) {
        if (typeof algorithm !== 'string') throw badJson('Each device maps to an algorithm name');
        const key = s.keys.claim(userId, deviceId, algorithm);
        // A device with no key left is omitted, and a user without any claimed key is omitted as a
        // whole below. The caller has to notice the gap, as it is not listed under `failures`.
        if (key) out[deviceId] = key;
      }
      if (Object.keys(out).length > 0) claimed[userId] = out;
    }
    return { json: { one_time_keys: claimed, failures } };
  });

  router.get(`${V3}/keys/changes`, (ctx) => {
    const me = session(ctx);
    const fromText = ctx.query.get('from');
    const toText = ctx.query.get('to');
    if (fromText === null || toText === null) throw invalidParam('from and to are required');
    const from = parsePageToken(fromText);
    const to = parsePageToken(toText);
    if (from === null || to === null) throw invalidParam('Invalid token');
    // The end is clipped to the present: with the stream at 40, a token for position 500 is
    // treated as 40.
    return { json: deviceListChanges(s, me.userId, from, Math.min(to, s.core.stream.current)) };
  });

  router.post(`${V3}/keys/device_signing/upload`, (ctx) => {
    const me = session(ctx);
    const body = asObject(ctx.body, 'body');
    // Must run before the upload. It throws the challenge while the password is still missing, so
    // no key is stored until the user has confirmed.
    s.uia.requirePassword(me.userId, body);
    s.keys.uploadCrossSigning(me.userId, body);
    return { json: {} };
  });

  router.post(`${V3}/keys/signatures/upload`, (ctx) => {
    const me = session(ctx);
    return { json: { failures: s.keys.uploadSignatures(me.userId, asObject(ctx.body, 'body')) } };
  });

  router.put(`${V3}/sendToDevice/:eventType/:txnId`, (ctx) => {
    const me = session(ctx);
    const messages = asObject(asObject(ctx.body, 'body')['messages'], 'messages');
    // The whole body is checked before the transaction starts. A malformed entry therefore
    // delivers nothing to anyone and does not use up the transaction id.
    const checked: Record<string, Record<string, Json>> = {};
    for (const [userId, byDevice] of Object.entries(messages)) {
      const devices = asObject(byDevice, userId);
      checked[userId] = {};
      for (const [deviceId, content] of Object.entries(devices)) checked[userId][deviceId] = asObject(content, `${userId}.${deviceId}`);
    }
    // The event type is not part of the scope: `tx1` sent again under another type returns the
    // first answer and sends nothing.
    return s.txns.once(me, 'sendToDevice', ctx.params['txnId']!, () => {
      s.toDevice.send(me.userId, ctx.params['eventType']!, checked);
      return { json: {} };
    });
  });
}

/*
 * Draws the introduction shown beside or above the onboarding card. One flag, compact, drives the
 * whole layout: it centres the column and shrinks the texts, or aligns them left at a larger size
 * and adds the feature rows. The panel keeps no state, so the caller decides the form on each
 * render.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BrandMark, ChatBubbleIcon, ScreenshotIcon, VerifiedIcon, brandColors, withAlpha } from '../../ui/index';

/**
 * The icon sits in a 38-pixel tile that may not shrink, so a long text wraps beside it without
 * squeezing the tile. The tile uses one green twice: at 12% for the fill and at full strength for
 * the icon, which can inherit it.
 */
function Feature({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: withAlpha(brandColors.green, 0.12),
          color: brandColors.green,
          flex: 'none',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/** The brand mark with the title and tagline; the wide form adds three feature lines. */
export function BrandIntroPanel({ compact }: { compact: boolean }) {
  return (
    <Box
      data-testid="brand-intro-panel"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: compact ? 'center' : 'flex-start', textAlign: compact ? 'center' : 'left', gap: 2 }}
    >
      <BrandMark size={62} glow />
      <Typography component="h1" sx={{ fontSize: compact ? 28 : 38, fontWeight: 800, lineHeight: 1.15, letterSpacing: '-0.01em' }}>
        Войти в закрытый круг
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: compact ? 15 : 17, maxWidth: 440 }}>
        DADIZI — приватная связь между людьми, которым вы доверяете.
      </Typography>
      {!compact && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
          <Feature icon={<VerifiedIcon sx={{ fontSize: 20 }} />} text="Закрытая регистрация по приглашениям" />
          <Feature icon={<ChatBubbleIcon sx={{ fontSize: 20 }} />} text="Личные и групповые чаты" />
          <Feature icon={<ScreenshotIcon sx={{ fontSize: 20 }} />} text="Блокировка системных снимков экрана" />
        </Box>
      )}
    </Box>
  );
}

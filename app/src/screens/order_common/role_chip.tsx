// The chip naming who took a step of an order's or a return's timeline.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn, type OrderHandlingTexts } from '../../l10n/order_handling_texts';
import { tint } from '../../themes/app_theme';
import { actorRole, type ActorRole } from './order_handling_rules';

/**
 * Draws a small coloured chip with the localized name of the role behind a timeline step. The raw
 * role goes through actorRole, and the role that comes back picks both the colour and the label,
 * so the two cannot disagree.
 */
const ROLE_COLOURS: Record<ActorRole, string> = {
  customer: '#1976D2',
  seller: '#00897B',
  admin: '#512DA8',
  logistic: '#EF6C00',
  system: '#9E9E9E',
};

function roleLabel(t: OrderHandlingTexts, role: ActorRole): string {
  return { customer: t.roleCustomer, seller: t.roleSeller, admin: t.roleAdmin, logistic: t.roleLogistics, system: t.system }[role];
}

export function RoleChip({ role }: { role: unknown }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  // The prop may be of any type; from here on it is typed as one of five roles, for which both
  // tables have an entry.
  const known = actorRole(role);
  const colour = ROLE_COLOURS[known];
  return (
    <Box
      component="span"
      data-testid="role-chip"
      sx={{
        px: 1,
        py: '2px',
        borderRadius: '12px',
        fontSize: 11,
        fontWeight: 600,
        color: colour,
        bgcolor: tint(colour, 0.12),
        border: `1px solid ${tint(colour, 0.4)}`,
      }}
    >
      {roleLabel(t, known)}
    </Box>
  );
}


// The contact page: call, WhatsApp or e-mail support, the usual reply time, and the
// way to the ticket form and the user's tickets.
import { lazy, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import AddCommentIcon from '@mui/icons-material/AddComment';
import ForumIcon from '@mui/icons-material/Forum';
import { useLocale } from '../../l10n/app_localizations';
import { useAccountTexts } from '../account/use_account_texts';
import { externalLinks } from '../../platform/external_links';
import { AppSettingsService, type SupportNumber } from '../../services/app_settings_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef, useScreenContext } from '../../utils/app_navigator';
import { DirectionalChevron } from '../../widgets/directional_chevron';
import { PageScaffold } from '../../widgets/page_scaffold';
import { Ltr } from '../../widgets/bidi';
import { mailtoLink, phoneLink, replyDuration, whatsappLink } from './contact_us_rules';
import { tint } from '../../themes/app_theme';

/**
 * React's lazy expects a module with a default export, while the form and the ticket list are read
 * here by name, so each import is rewrapped as `{ default: ... }`. The code is fetched when the
 * page is first rendered, which here means after its button is tapped.
 */
const SupportTicketForm = lazy(async () => ({ default: (await import('./support_ticket_form')).SupportTicketForm }));
const MessagingCenterPage = lazy(async () => ({ default: (await import('./messaging_center_page')).MessagingCenterPage }));

const WHATSAPP_GREEN = '#25D366';

/** Opens a link in the app that handles it; `failure` is the text shown when none can. */
async function launch(url: string, failure: string): Promise<void> {
  // Both calls sit inside the try, so a thrown error and a plain "cannot open" end at the same
  // message below. The callers drop this promise with `void`, so a link failure has to be handled
  // here.
  try {
    if (await externalLinks().canOpen(url)) {
      // The return after a successful open is what keeps the failure text from showing.
      await externalLinks().open(url);
      return;
    }
  } catch {
    // reported below
  }
  showSnackBar(failure);
}

/**
 * One colour drives the whole icon: at full strength for the glyph and through `tint` at 0.12 for
 * the disc behind it. The secondary text is rendered as a div because Material UI's default there
 * is a paragraph, which may not contain block elements, and `subtitle` can be any node.
 */
function ActionCard(props: { icon: ReactNode; color: string; title: string; subtitle: ReactNode; onTap: () => void; testId: string }): ReactElement {
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }}>
      <ListItemButton onClick={props.onTap} data-testid={props.testId}>
        <ListItemIcon>
          <Box
            sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: tint(props.color, 0.12), color: props.color }}
          >
            {props.icon}
          </Box>
        </ListItemIcon>
        <ListItemText
          primary={props.title}
          slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { component: 'div' } }}
          secondary={props.subtitle}
        />
        <DirectionalChevron size={16} />
      </ListItemButton>
    </Card>
  );
}

/** "label • number"; the number keeps its left-to-right order inside Arabic text. */
function NumberText({ number }: { number: SupportNumber }): ReactElement {
  const value = <Ltr>{number.value}</Ltr>;
  // An empty or absent label drops the bullet too: label "Sales" with value "123" reads "Sales •
  // 123", and without a label just "123".
  return number.label ? (
    <>
      {number.label} • {value}
    </>
  ) : (
    value
  );
}

/**
 * The order props are not shown on this page; they are only handed on to the ticket form.
 */
export function ContactUsPage({ orderId, orderNumber }: { orderId?: string | null; orderNumber?: string | null }): ReactElement {
  const t = useAccountTexts();
  const locale = useLocale();
  const theme = useTheme();
  const screen = useScreenContext();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  // The settings object lives outside React state, so changes to it do not redraw the page by
  // themselves. The switch of `loading` to false causes the render that reads the reloaded values.
  const settings = AppSettingsService.instance;

  useEffect(() => {
    // The user may leave before the reload finishes, so the mounted flag is read when it
    // completes, not when it starts.
    void settings.reload().then(() => mounted.current && setLoading(false));
  }, [settings, mounted]);

  const openTicketForm = async () => {
    // The push resolves once the form is closed. Only a strict `true` counts as a created ticket,
    // so leaving the form with any other result shows nothing.
    const created = await screen.navigator.push<boolean>(<SupportTicketForm orderId={orderId} orderNumber={orderNumber} />);
    if (created === true && screen.mounted) showSnackBar(t.ticketCreated);
  };

  if (loading) {
    return (
      <PageScaffold title={t.contactUs}>
        <CenteredProgress />
      </PageScaffold>
    );
  }

  // These are read after the loading return, once the reload is over. Each contact card depends on
  // its own value, while the reply time and both ticket buttons appear regardless.
  const phone = settings.defaultPhone;
  const whatsapp = settings.defaultWhatsapp;
  // Trimming first makes an address of blanks count as empty, which hides the e-mail card, and
  // keeps stray blanks out of the mail link.
  const email = settings.supportEmail.trim();
  // The two number links treat the same stored value differently: "+20 100" is dialled as
  // "tel:+20%20100", but WhatsApp gets the digits alone, "20100". The cards show the value as
  // stored.
  return (
    <PageScaffold title={t.contactUs}>
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          {t.getInTouch}
        </Typography>
        {phone && (
          <ActionCard
            testId="contact-phone"
            icon={<CallIcon />}
            color={theme.palette.success.main}
            title={t.callUs}
            subtitle={<NumberText number={phone} />}
            onTap={() => void launch(phoneLink(phone.value), t.noPhoneApp)}
          />
        )}
        {whatsapp && (
          <ActionCard
            testId="contact-whatsapp"
            icon={<ChatIcon />}
            color={WHATSAPP_GREEN}
            title={t.whatsapp}
            subtitle={<NumberText number={whatsapp} />}
            onTap={() => void launch(whatsappLink(whatsapp.value), t.noWhatsapp)}
          />
        )}
        {email !== '' && (
          <ActionCard
            testId="contact-email"
            icon={<EmailOutlinedIcon />}
            color={theme.palette.primary.main}
            title={t.emailUs}
            subtitle={<Ltr breakable>{email}</Ltr>}
            onTap={() => void launch(mailtoLink(email, t.emailSubject, t.emailBody), t.noEmailApp)}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', my: 2 }}>
          <ScheduleIcon fontSize="small" />
          <Typography variant="body2">{t.replyWithin(replyDuration(locale, settings.responseTimeHours, t))}</Typography>
        </Box>
        <Divider sx={{ my: 2 }} />
        <Typography variant="h6" component="h2">
          {t.openTicket}
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {t.openTicketHint}
        </Typography>
        <Button fullWidth variant="contained" startIcon={<AddCommentIcon />} onClick={() => void openTicketForm()} sx={{ mb: 1.5 }}>
          {t.openTicket}
        </Button>
        <Button fullWidth variant="outlined" startIcon={<ForumIcon />} onClick={() => void screen.navigator.push(<MessagingCenterPage />)}>
          {t.myTickets}
        </Button>
      </Box>
    </PageScaffold>
  );
}

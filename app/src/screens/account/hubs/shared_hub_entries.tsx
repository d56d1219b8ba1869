// Entries that several hubs carry alike.
import PersonIcon from '@mui/icons-material/Person';
import MessageIcon from '@mui/icons-material/Message';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import GavelIcon from '@mui/icons-material/Gavel';
import { staticPage, type HubEntry } from './hub_entry';

/**
 * Defines the menu rows that the seller and logistics hubs both place in their lists. Personal
 * information, messaging and contact import their page when page is called, while about and terms
 * get their page function from staticPage, which takes a page key and a title name. The hubs refer
 * to these same objects, so a change here reaches both lists and an entry should not be altered
 * for one hub alone.
 */
export const personalInfoEntry: HubEntry = {
  id: 'personal_info',
  title: 'personalInfo',
  subtitle: 'personalInfoSub',
  icon: PersonIcon,
  rule: 'always',
  page: async () => {
    const { PersonalInfoPage } = await import('../personal_info_page');
    return <PersonalInfoPage />;
  },
};

export const messagingCenterEntry: HubEntry = {
  id: 'messaging_center',
  title: 'messagingCenter',
  subtitle: 'messagingCenterSub',
  icon: MessageIcon,
  rule: 'always',
  page: async () => {
    const { MessagingCenterPage } = await import('../../support/messaging_center_page');
    return <MessagingCenterPage />;
  },
};

/** The contact page without an order number. */
export const contactUsEntry: HubEntry = {
  id: 'contact_us',
  title: 'contactUs',
  subtitle: 'contactUsSub',
  icon: SupportAgentIcon,
  rule: 'always',
  // ContactUsPage is rendered with no props, which is what makes this the general contact form.
  page: async () => {
    const { ContactUsPage } = await import('../../support/contact_us');
    return <ContactUsPage />;
  },
};

export const aboutUsEntry: HubEntry = {
  id: 'about_us',
  title: 'aboutUs',
  subtitle: 'aboutUsSub',
  icon: InfoOutlinedIcon,
  rule: 'always',
  page: staticPage('about_us', 'aboutUs'),
};

export const termsEntry: HubEntry = {
  id: 'terms',
  title: 'terms',
  subtitle: 'termsSub',
  icon: GavelIcon,
  rule: 'always',
  page: staticPage('terms', 'terms'),
};

// The English titles and bodies of the notification events are not part of a guest's first
// screen: the notifications' texts import this module, which adds them to the English
// catalogue before their screen renders (the Arabic ones are in its chunk).
import { addAreaTexts } from './catalogue';
import { notificationTextsEn } from './notification_texts';

addAreaTexts('en', notificationTextsEn);

// The English texts of the password reset and the update dialog are not part of a guest's
// first screen: the screens that read them import this module, which adds them to the
// English catalogue before those screens render (the Arabic ones are in its chunk).
import { addAreaTexts } from './catalogue';
import { shellLaterTextsEn } from './shell_later_texts';

addAreaTexts('en', shellLaterTextsEn);

// The English texts of the cart, the checkout and the customer's orders are not part of a
// guest's first screen: the screens that read them import this module, which adds them to
// the English catalogue before those screens render (the Arabic ones are in its chunk).
import { addAreaTexts } from './catalogue';
import { checkoutTextsEn } from './checkout_texts';

addAreaTexts('en', checkoutTextsEn);

// What the shipping types editor checks and sends.
import type { ShippingTypeModel } from '../../../models/shipping_models';
import { trimmedOrNull } from '../../../utils/form_values';

export interface TypeFields {
  name: string;
  nameAr: string;
  description: string;
  descriptionAr: string;
}

export interface TypeValues {
  name: string;
  nameAr: string | null;
  description: string | null;
  descriptionAr: string | null;
}

export function typeFields(type: ShippingTypeModel | null): TypeFields {
  return { name: type?.name ?? '', nameAr: type?.nameAr ?? '', description: type?.description ?? '', descriptionAr: type?.descriptionAr ?? '' };
}

/** The values to save, trimmed, blanks as none; none when the name is blank. */
export function typeValues(fields: TypeFields): TypeValues | null {
  const name = fields.name.trim();
  if (name === '') return null;
  return { name, nameAr: trimmedOrNull(fields.nameAr), description: trimmedOrNull(fields.description), descriptionAr: trimmedOrNull(fields.descriptionAr) };
}

/** A second line of a card: the text when it is not blank. */
export function shownLine(text: string | null): string | null {
  return text != null && text.trim() !== '' ? text : null;
}

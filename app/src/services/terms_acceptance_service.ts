import { supabase } from './supabase';

/** Asks whether the signed-in user must consent to the current terms, and records the consent. */
export class TermsAcceptanceService {
  private static _instance: TermsAcceptanceService | null = null;
  static get instance(): TermsAcceptanceService {
    return (this._instance ??= new TermsAcceptanceService());
  }

  async needsAcceptance(): Promise<boolean> {
    const { data, error } = await supabase().rpc('needs_terms_acceptance');
    if (error) throw error;
    return data === true;
  }

  async acceptCurrentTerms(): Promise<void> {
    const { error } = await supabase().rpc('accept_current_terms');
    if (error) throw error;
  }
}

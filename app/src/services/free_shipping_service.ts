/*
 * Looks up the free-shipping rule that fits an order or a route and lets administrators list, save
 * and delete rules. Each method turns its arguments into the named parameters of one database
 * procedure, unwraps the reply with dataOf and then checks its form. Lookups answer a copied row
 * or null, while saves must answer a text id or they throw. A rule can be written alone, with its
 * thresholds and payment methods changed by separate calls, or all together through saveRule.
 */
import { asRow, utcIso, type Row } from '../models/read';
import { dataOf } from './service_support';
import type { Route } from './shipping_service';
import { supabase } from './supabase';

/** One origin of an order, as the rule lookup takes it. */
export interface FreeShippingShipment {
  /**
   * These keys are in the backend's spelling because the shipments go out unchanged as
   * p_shipments; renaming one changes what the procedure receives.
   */
  origin_country: string;
  origin_city: string;
  destination_country: string;
  destination_city: string;
  shipping_company_id: string | null;
  shipping_type_id: string | null;
}

/**
 * The rule as the app holds it. ruleParams gives each field its procedure name, so a field added
 * here reaches the backend only once it is added there too.
 */
export interface FreeShippingRuleInput {
  id: string | null;
  name: string | null;
  nameAr: string | null;
  description: string | null;
  descriptionAr: string | null;
  scopeType: string | null;
  originCountry: string | null;
  originCity: string | null;
  destinationCountry: string | null;
  destinationCity: string | null;
  shippingCompanyId: string | null;
  shippingTypeId: string | null;
  startsAt: Date | null;
  endsAt: Date | null;
  priority: number;
  isActive: boolean;
  costAbsorbedBy: string | null;
}

/** One currency threshold of a rule: the cart subtotal to reach in that currency. */
export interface FreeShippingThresholdInput {
  currencyId: string;
  minSubtotal: number;
}

/** The parameters of a rule procedure: every key always present. */
function ruleParams(rule: FreeShippingRuleInput): Record<string, unknown> {
  // Fields are nullable rather than optional because JSON drops undefined keys, and a procedure is
  // matched by the argument names it is sent.
  return {
    p_id: rule.id,
    p_name: rule.name,
    p_name_ar: rule.nameAr,
    p_description: rule.description,
    p_description_ar: rule.descriptionAr,
    p_scope_type: rule.scopeType,
    p_origin_country: rule.originCountry,
    p_origin_city: rule.originCity,
    p_destination_country: rule.destinationCountry,
    p_destination_city: rule.destinationCity,
    p_shipping_company_id: rule.shippingCompanyId,
    p_shipping_type_id: rule.shippingTypeId,
    p_starts_at: utcIso(rule.startsAt),
    p_ends_at: utcIso(rule.endsAt),
    p_priority: rule.priority,
    p_is_active: rule.isActive,
    p_cost_absorbed_by: rule.costAbsorbedBy,
  };
}

/** The first row of a lookup's answer, copied; none for any other answer. */
function firstRow(reply: unknown): Row | null {
  return Array.isArray(reply) && reply.length ? { ...asRow(reply[0]) } : null;
}

/**
 * Saves pass their reply through here, so a caller never takes a missing id for a success. A null
 * reply to save_free_shipping_rule throws "save_free_shipping_rule answered nothing, not an id"; a
 * numeric one says "answered number".
 */
function textReply(reply: unknown, procedure: string): string {
  if (typeof reply !== 'string') throw new Error(`${procedure} answered ${reply === null ? 'nothing' : typeof reply}, not an id`);
  return reply;
}

/** Free-shipping rules: which one applies (decided by the backend) and their administration. */
export class FreeShippingService {
  private static _instance: FreeShippingService | null = null;
  static get instance(): FreeShippingService {
    return (this._instance ??= new FreeShippingService());
  }

  private get db() {
    return supabase();
  }

  /**
   * Null means that the backend returned no rule row. An omitted payment method is sent as an
   * explicit null, so the procedure gets the same four arguments either way.
   */
  async findApplicableRuleForOrder(
    currencyId: string,
    shipments: FreeShippingShipment[],
    subtotal: number,
    options: { paymentMethodId?: string | null } = {},
  ): Promise<Row | null> {
    return firstRow(
      dataOf(
        await this.db.rpc('find_applicable_free_shipping_rule', {
          p_subtotal: subtotal,
          p_currency_id: currencyId,
          p_shipments: shipments,
          p_payment_method_id: options.paymentMethodId ?? null,
        }),
      ),
    );
  }

  /**
   * Works from a route alone, before a cart is known: no subtotal is sent, and company and type go
   * as null.
   */
  async findBestRuleForRoute(currencyId: string, route: Route): Promise<Row | null> {
    return firstRow(
      dataOf(
        await this.db.rpc('find_best_free_shipping_rule_for_route', {
          p_currency_id: currencyId,
          p_origin_country: route.originCountry,
          p_origin_city: route.originCity,
          p_destination_country: route.destinationCountry,
          p_destination_city: route.destinationCity,
          p_shipping_company_id: null,
          p_shipping_type_id: null,
        }),
      ),
    );
  }

  async listRules(): Promise<Row[]> {
    // Any reply that is not an array reads as an empty list, so callers can map over the result
    // without a check.
    const reply: unknown = dataOf(await this.db.rpc('list_free_shipping_rules'));
    return Array.isArray(reply) ? reply.map((r) => ({ ...asRow(r) })) : [];
  }

  /**
   * Writes the rule's own fields only; thresholds and payment methods are left to saveRule or the
   * separate calls below.
   */
  async upsertRule(rule: FreeShippingRuleInput): Promise<string> {
    return textReply(dataOf(await this.db.rpc('upsert_free_shipping_rule', ruleParams(rule))), 'upsert_free_shipping_rule');
  }

  /**
   * Saves a rule with its thresholds and payment methods in one call: all of it is
   * written or none. A new rule is given its id here (`rule.id`), so a retried save
   * updates the rule the first attempt may have created.
   */
  async saveRule(rule: FreeShippingRuleInput & { id: string }, thresholds: FreeShippingThresholdInput[], paymentMethodIds: string[]): Promise<string> {
    // Thresholds are renamed on the way out: { currencyId: 'c1', minSubtotal: 50 } is sent as {
    // currency_id: 'c1', min_subtotal: 50 }.
    const reply: unknown = dataOf(
      await this.db.rpc('save_free_shipping_rule', {
        ...ruleParams(rule),
        p_thresholds: thresholds.map((t) => ({ currency_id: t.currencyId, min_subtotal: t.minSubtotal })),
        p_payment_method_ids: paymentMethodIds,
      }),
    );
    return textReply(reply, 'save_free_shipping_rule');
  }

  async deleteRule(ruleId: string): Promise<void> {
    // The client reports a database error inside its reply instead of rejecting, so the reply goes
    // through dataOf even though its value is not used.
    dataOf(await this.db.rpc('delete_free_shipping_rule', { p_id: ruleId }));
  }

  /**
   * The currency comes before the rule here and in deleteThreshold. Both are plain strings, so the
   * compiler will not notice swapped arguments.
   */
  async upsertThreshold(currencyId: string, ruleId: string, minSubtotal: number): Promise<string> {
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_free_shipping_threshold', { p_rule_id: ruleId, p_currency_id: currencyId, p_min_subtotal: minSubtotal }),
    );
    return textReply(reply, 'upsert_free_shipping_threshold');
  }

  async deleteThreshold(currencyId: string, ruleId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_free_shipping_threshold', { p_rule_id: ruleId, p_currency_id: currencyId }));
  }

  async setPaymentMethods(paymentMethodIds: string[], ruleId: string): Promise<void> {
    dataOf(await this.db.rpc('set_free_shipping_payment_methods', { p_rule_id: ruleId, p_payment_method_ids: paymentMethodIds }));
  }
}

// Insurance policies and their file, "insurance_policies.json" in the documents folder.
import { clock } from '../../native/clock';
import type { JsonObject, JsonValue } from '../../utils/json';
import { formatIsoLocal, localDateTime } from '../../utils/time';
import type { LocalDateTime } from '../../utils/time';
import {
  integerList,
  objectOf,
  optionalDate,
  optionalText,
  requiredText,
  unknownFields,
  withUnknownFields,
} from './codecFields';
import type { UnknownField } from './codecFields';
import { JsonArrayFile } from './jsonArrayFile';
import type { ArrayFileServices, ArrayLoad } from './jsonArrayFile';

export const POLICY_TYPES = ['homeowners', 'renters', 'valuable', 'umbrella', 'other'] as const;
export type PolicyType = (typeof POLICY_TYPES)[number];

export interface InsurancePolicyFields {
  id: string;
  company: string;
  policyNumber: string;
  coverageAmount: string;
  description: string;
  policyType: string;
  premium: string;
  deductible: string;
  namedInsured: string;
  itemIds: number[];
  effectiveDate?: LocalDateTime | undefined;
  expiryDate?: LocalDateTime | undefined;
  createdAt?: LocalDateTime | undefined;
  /** Stored fields this version does not know; written back in their place. */
  unknown?: readonly UnknownField[] | undefined;
}

const POLICY_KEYS = [
  'id',
  'company',
  'policyNumber',
  'coverageAmount',
  'description',
  'policyType',
  'premium',
  'deductible',
  'namedInsured',
  'itemIds',
  'effectiveDate',
  'expiryDate',
  'createdAt',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export class InsurancePolicy {
  readonly id: string;
  readonly company: string;
  readonly policyNumber: string;
  readonly coverageAmount: string;
  readonly description: string;
  readonly policyType: string;
  readonly premium: string;
  readonly deductible: string;
  readonly namedInsured: string;
  /** Ids of the covered items in the order they were linked; the gap menu appends to it. */
  readonly itemIds: number[];
  readonly effectiveDate: LocalDateTime | undefined;
  readonly expiryDate: LocalDateTime | undefined;
  readonly createdAt: LocalDateTime;
  readonly unknown: readonly UnknownField[] | undefined;

  constructor(f: InsurancePolicyFields) {
    this.id = f.id;
    this.company = f.company;
    this.policyNumber = f.policyNumber;
    this.coverageAmount = f.coverageAmount;
    this.description = f.description;
    this.policyType = f.policyType;
    this.premium = f.premium;
    this.deductible = f.deductible;
    this.namedInsured = f.namedInsured;
    this.itemIds = f.itemIds;
    this.effectiveDate = f.effectiveDate;
    this.expiryDate = f.expiryDate;
    this.createdAt = f.createdAt ?? localDateTime(clock().now());
    this.unknown = f.unknown;
  }

  /** A copy with some fields changed; the id, creation time and unknown fields stay unless given. */
  with(changes: Partial<InsurancePolicyFields>): InsurancePolicy {
    return new InsurancePolicy({ ...this, ...changes });
  }

  /** The company, or the policy number when the company is empty. */
  get displayName(): string {
    return this.company !== '' ? this.company : this.policyNumber;
  }

  isExpired(now: Date = clock().now()): boolean {
    return this.expiryDate !== undefined && this.expiryDate.date.getTime() < now.getTime();
  }

  isExpiringSoon(now: Date = clock().now()): boolean {
    return this.expiryDate !== undefined && this.expiryDate.date.getTime() < now.getTime() + 30 * DAY_MS;
  }

  toJson(): JsonObject {
    return withUnknownFields(this.knownJson(), this.unknown);
  }

  private knownJson(): JsonObject {
    return {
      id: this.id,
      company: this.company,
      policyNumber: this.policyNumber,
      coverageAmount: this.coverageAmount,
      description: this.description,
      policyType: this.policyType,
      premium: this.premium,
      deductible: this.deductible,
      namedInsured: this.namedInsured,
      itemIds: [...this.itemIds],
      effectiveDate: this.effectiveDate ? formatIsoLocal(this.effectiveDate) : null,
      expiryDate: this.expiryDate ? formatIsoLocal(this.expiryDate) : null,
      createdAt: formatIsoLocal(this.createdAt),
    };
  }

  /** Throws for a record that cannot be read; a date that does not parse is none ("createdAt": `loadedAt`). */
  static fromJson(value: JsonValue, loadedAt: Date = clock().now()): InsurancePolicy {
    const map = objectOf(value);
    return new InsurancePolicy({
      id: requiredText(map, 'id'),
      company: optionalText(map, 'company'),
      policyNumber: optionalText(map, 'policyNumber'),
      coverageAmount: optionalText(map, 'coverageAmount'),
      description: optionalText(map, 'description'),
      policyType: optionalText(map, 'policyType', 'other'),
      premium: optionalText(map, 'premium'),
      deductible: optionalText(map, 'deductible'),
      namedInsured: optionalText(map, 'namedInsured'),
      itemIds: integerList(map, 'itemIds'),
      effectiveDate: optionalDate(map, 'effectiveDate'),
      expiryDate: optionalDate(map, 'expiryDate'),
      createdAt: optionalDate(map, 'createdAt') ?? localDateTime(loadedAt),
      unknown: unknownFields(map, POLICY_KEYS),
    });
  }
}

export const POLICY_FILE = 'insurance_policies.json';

export function policyFile(services: ArrayFileServices = {}): JsonArrayFile<InsurancePolicy> {
  return new JsonArrayFile(
    POLICY_FILE,
    { read: (v, at) => InsurancePolicy.fromJson(v, at), write: (p) => p.toJson() },
    services,
  );
}

let shared: JsonArrayFile<InsurancePolicy> | undefined;

export class PolicyStorage {
  /** The store behind the static operations; tests put their own in place. */
  static use(store: JsonArrayFile<InsurancePolicy> | undefined): void {
    shared = store;
  }

  private static get store(): JsonArrayFile<InsurancePolicy> {
    return (shared ??= policyFile());
  }

  static _getFile(): Promise<string> {
    return Promise.resolve(PolicyStorage.store.path());
  }

  static loadAll(): Promise<InsurancePolicy[]> {
    return PolicyStorage.store.loadAll();
  }

  /** As `loadAll`, and says where the copy of a file that could not be read is kept. */
  static load(): Promise<ArrayLoad<InsurancePolicy>> {
    return PolicyStorage.store.load();
  }

  /** The next save only adds; see `JsonArrayFile.forgetLoaded`. */
  static forgetLoaded(): void {
    PolicyStorage.store.forgetLoaded();
  }

  /** Applies this screen's changes to the file as it stands; gives the merged list. */
  static saveAll(policies: readonly InsurancePolicy[]): Promise<InsurancePolicy[]> {
    return PolicyStorage.store.saveAll(policies);
  }
}

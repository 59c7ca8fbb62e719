// The operation catalog's entry format (api/catalog.json), read by the client and by the simulated broker.

/** The operation browser's categories, in the order of its buttons. */
export const CATALOG_GROUPS = [
  '전원',
  '차량 제어',
  '충전·일정',
  '미디어',
  '공조·시트',
  '보안·접근',
  '내비게이션',
  '차량 공유',
  '차량 정보',
  '텔레메트리',
  '에너지',
  '충전 기록',
  '사용자',
  '차량 관리',
] as const;

export type CatalogGroup = (typeof CATALOG_GROUPS)[number];

/** GET marks a read; the others are commands. */
export type CatalogMethod = 'GET' | 'POST' | 'DELETE';

/** "proxy": signed through the vehicle command proxy; "fleet": a plain Fleet API call. */
export type CatalogTarget = 'proxy' | 'fleet';

/** Which selected object the call acts on. */
export type CatalogResource = 'vehicle' | 'energy' | 'none';

export type CatalogFieldType = 'text' | 'number' | 'boolean' | 'json';

/** One parameter of an operation, in form order. */
export interface CatalogField {
  /** The parameter name sent. */
  name: string;
  label: string;
  type: CatalogFieldType;
  required: boolean;
  min?: number;
  max?: number;
  /** Shown when the form opens. */
  default?: unknown;
  /** Carried in the file; the client's forms do not use it. */
  options?: unknown[];
  placeholder?: string;
  description?: string;
}

export interface CatalogEntry {
  /** Lower snake case; what the client sends to the dispatch endpoint. */
  id: string;
  title: string;
  group: CatalogGroup;
  method: CatalogMethod;
  /** Fleet API path template with `{vin}`, `{energy_site_id}`, `{id}`; shown, never used to dispatch. */
  path: string;
  target: CatalogTarget;
  resource: CatalogResource;
  /** At least one must have been granted; empty needs none. */
  scopes: string[];
  /** Ask the user before sending. */
  confirm: boolean;
  fields: CatalogField[];
  notes: string;
  /** Link to the public Fleet API documentation page, shown as text. */
  docs: string;
}

/**
 * Query builders. They are the SDK's own, plus a record of each query's shape: the text that keys its
 * kept answers and the fields it is ordered by. A query built any other way is never kept.
 */
import {
  type CollectionReference,
  type DocumentData,
  type FieldPath,
  type OrderByDirection,
  type Query,
  type QueryConstraint,
  type QueryFieldFilterConstraint,
  type QueryLimitConstraint,
  type QueryOrderByConstraint,
  type QueryStartAtConstraint,
  DocumentSnapshot as SdkDocumentSnapshot,
  documentId as sdkDocumentId,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  startAfter as sdkStartAfter,
  where as sdkWhere,
  type WhereFilterOp,
} from 'firebase/firestore/lite';
import { Fault } from '../../../core/errors/fault';
import { keyValue } from './document-codec';
import { CachedDocumentSnapshot, type DocumentSnapshot } from './document-snapshots';

interface OrderField {
  readonly field: string;
  readonly byId: boolean;
}

interface QueryShape {
  /** The source and each constraint, in the order given; their JSON is the key. */
  readonly parts: readonly unknown[];
  readonly order: readonly OrderField[];
  /** A collection group names documents by their whole path, not their id. */
  readonly group: boolean;
}

interface ConstraintShape {
  readonly part: unknown;
  readonly order?: OrderField;
}

const queryShapes = new WeakMap<object, QueryShape>();
// null: a constraint whose text cannot be told, so queries built with it are not kept.
const constraintShapes = new WeakMap<object, ConstraintShape | null>();

function describe<T extends object>(constraint: T, shape: () => ConstraintShape | null): T {
  try {
    constraintShapes.set(constraint, shape());
  } catch {
    constraintShapes.set(constraint, null);
  }
  return constraint;
}

const documentIdPath = sdkDocumentId();

function fieldName(field: string | FieldPath): string | null {
  if (typeof field === 'string') return field;
  return field.isEqual(documentIdPath) ? '__name__' : null;
}

export function where(
  field: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): QueryFieldFilterConstraint {
  return describe(sdkWhere(field, op, value), () => {
    const name = fieldName(field);
    return name === null ? null : { part: ['where', name, op, keyValue(value)] };
  });
}

export function orderBy(
  field: string | FieldPath,
  direction: OrderByDirection = 'asc',
): QueryOrderByConstraint {
  return describe(sdkOrderBy(field, direction), () => {
    const name = fieldName(field);
    return name === null
      ? null
      : { part: ['orderBy', name, direction], order: { field: name, byId: name === '__name__' } };
  });
}

export function limit(count: number): QueryLimitConstraint {
  return describe(sdkLimit(count), () => ({ part: ['limit', count] }));
}

/**
 * After a document (the store's snapshot or a kept one) or after the given values of the order
 * fields. A kept document carries the values of the order of the query that found it.
 */
export function startAfter(snapshot: DocumentSnapshot): QueryStartAtConstraint;
export function startAfter(...fieldValues: unknown[]): QueryStartAtConstraint;
export function startAfter(...values: unknown[]): QueryStartAtConstraint {
  const [first] = values;
  if (values.length === 1 && first instanceof SdkDocumentSnapshot) {
    return describe(sdkStartAfter(first), () => ({ part: ['startAfterDocument', first.ref.path] }));
  }
  if (values.length === 1 && first instanceof CachedDocumentSnapshot) {
    if (!first.cursor) throw new Fault(`The kept document ${first.path} has no order to start after`);
    return describe(sdkStartAfter(...first.cursor), () => ({ part: ['startAfterDocument', first.path] }));
  }
  return describe(sdkStartAfter(...values), () => ({ part: ['startAfter', values.map(keyValue)] }));
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const built = sdkQuery(base, ...constraints);
  const shape = shapeOf(base);
  const parts = constraints.map((constraint) => constraintShapes.get(constraint));
  if (shape && parts.every((part) => part)) {
    const known = parts as ConstraintShape[];
    queryShapes.set(built, {
      parts: [...shape.parts, ...known.map((part) => part.part)],
      order: [...shape.order, ...known.flatMap((part) => (part.order ? [part.order] : []))],
      group: shape.group,
    });
  }
  return built;
}

export function shapeOf(source: Query): QueryShape | null {
  const known = queryShapes.get(source);
  if (known) return known;
  if (source.type === 'collection') {
    return { parts: [['collection', (source as CollectionReference).path]], order: [], group: false };
  }
  return null;
}

/** Marks a collection group as a query whose answers may be kept. */
export function describeGroup(group: Query, collectionId: string): Query {
  queryShapes.set(group, { parts: [['collectionGroup', collectionId]], order: [], group: true });
  return group;
}

/** The values of the query's order fields in a document it found; null when one is missing. */
export function cursorOf(shape: QueryShape, path: string, data: DocumentData): unknown[] | null {
  if (shape.order.length === 0) return null;
  const values: unknown[] = [];
  for (const { field, byId } of shape.order) {
    if (byId) {
      values.push(shape.group ? path : path.slice(path.lastIndexOf('/') + 1));
      continue;
    }
    let value: unknown = data;
    for (const segment of field.split('.')) value = (value as DocumentData | undefined)?.[segment];
    if (value === undefined) return null;
    values.push(value);
  }
  return values;
}

// ":runQuery": one collection, at most one equality filter, and no order beyond the document name
// that the SDK always adds. Results come in document-name order.

import { invalid, permissionDenied } from './errors';
import { arrayAt, objectAt, onlyKeys, stringAt } from './json_shape';
import { checkSegments } from './names';
import { isAllowed } from './policy';
import { askerOf, documentJson, type Rpc } from './rpc';
import { timestampNow, type FieldFilter } from './documents';
import { parseFieldPath, parseValue } from './values';

/**
 * An absent `where` gives null, and `runQuery` hands that null on to both the access policy and
 * the table as "no filter".
 */
function parseFilter(raw: unknown): FieldFilter | null {
  if (raw === undefined) return null;
  const where = objectAt(raw, 'structuredQuery.where');
  onlyKeys(where, ['fieldFilter'], 'structuredQuery.where');
  const filter = objectAt(where.fieldFilter, 'structuredQuery.where.fieldFilter');
  onlyKeys(filter, ['field', 'op', 'value'], 'structuredQuery.where.fieldFilter');
  if (filter.op !== 'EQUAL') throw invalid('Only the EQUAL operator is supported in a query filter.');
  const field = objectAt(filter.field, 'structuredQuery.where.fieldFilter.field');
  onlyKeys(field, ['fieldPath'], 'structuredQuery.where.fieldFilter.field');
  const path = stringAt(field.fieldPath, 'structuredQuery.where.fieldFilter.field.fieldPath');
  return {
    field: parseFieldPath(path, 'structuredQuery.where.fieldFilter.field'),
    value: parseValue(filter.value, 'structuredQuery.where.fieldFilter.value'),
  };
}

/** The SDK always orders by "__name__" ascending, which is our order anyway; any other order is refused. */
function checkOrder(raw: unknown): void {
  const orders = arrayAt(raw ?? [], 'structuredQuery.orderBy');
  // `every` holds for an empty list, so a query without `orderBy` passes. An order without a
  // direction counts as ascending.
  const byName = orders.every((order) => {
    const { field, direction } = objectAt(order, 'structuredQuery.orderBy[]');
    return (field as { fieldPath?: unknown } | undefined)?.fieldPath === '__name__' && (direction ?? 'ASCENDING') === 'ASCENDING';
  });
  // The length test also refuses "__name__" given twice, which `byName` alone would let through.
  if (orders.length > 1 || !byName) throw invalid('Queries may not be ordered.');
}

function parseQuery(body: unknown): { collectionId: string; filter: FieldFilter | null } {
  const request = objectAt(body, 'body');
  onlyKeys(request, ['structuredQuery'], 'body');
  const query = objectAt(request.structuredQuery, 'structuredQuery');
  onlyKeys(query, ['from', 'where', 'orderBy'], 'structuredQuery');
  const from = arrayAt(query.from, 'structuredQuery.from');
  if (from.length !== 1) throw invalid('A query reads exactly one collection.');
  const selector = objectAt(from[0], 'structuredQuery.from[0]');
  onlyKeys(selector, ['collectionId', 'allDescendants'], 'structuredQuery.from[0]');
  if (selector.allDescendants === true) throw invalid('Collection group queries are not supported.');
  const collectionId = stringAt(selector.collectionId, 'structuredQuery.from[0].collectionId');
  checkSegments([collectionId], 'collection id');
  checkOrder(query.orderBy);
  return { collectionId, filter: parseFilter(query.where) };
}

export function runQuery(rpc: Rpc, body: unknown): object[] {
  // Segments alternate between collection and document, so the root has none and a document has an
  // even number: ['a', 'b'] is document b of collection a, while ['a'] alone names a collection
  // and is refused.
  if (rpc.parent.length % 2 !== 0) throw invalid('A query parent must be the database root or a document.');
  const { collectionId, filter } = parseQuery(body);
  // Parent ['a', 'b'] with collection id 'c' gives 'a/b/c'; at the root it is just 'c'.
  const collection = [...rpc.parent, collectionId].join('/');
  // Decided before the table is queried. A list concerns no single document, hence the empty id
  // and the two nulls. The policy gets the same filter that the table applies below, so what it
  // judged is what is read; keep the two the same.
  if (!isAllowed({ ...askerOf(rpc), operation: 'list', collection, id: '', existing: null, incoming: null, filter })) {
    throw permissionDenied();
  }
  const readTime = timestampNow();
  const matches = rpc.table.query(rpc.database, collection, filter);
  // No match still answers with one entry, which carries the read time and no document.
  if (matches.length === 0) return [{ readTime }];
  return matches.map((document) => ({ document: documentJson(document), readTime }));
}

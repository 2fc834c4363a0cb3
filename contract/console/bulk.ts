import { Type, type TSchema } from 'typebox';
import { oneOf, recordId, words } from './keys';
import { REVIEW_REASON_MAX } from './limits';
import { PAGE_SIZE_MAX } from './operation';
import { closed } from './replies';

/** The decisions a bulk review makes, and what a rejection of many needs. */
export const BULK_DECISIONS = ['approve', 'reject'] as const;
export type BulkDecision = (typeof BULK_DECISIONS)[number];
export const BULK_REJECT_REASON = '批量驳回须填写原因';

/** Several records of one list decided at once: their ids, the decision, one reason for all. */
export const bulkReviewInput = (title: string) => ({
  ids: Type.Array(recordId(title), { minItems: 1, maxItems: PAGE_SIZE_MAX, uniqueItems: true, title: `所选${title}`, refusal: `请选择 1 到 ${PAGE_SIZE_MAX} 条记录` }),
  decision: oneOf('审核结果', [...BULK_DECISIONS]),
  reason: Type.Optional(words('原因', REVIEW_REASON_MAX)),
});

/** Each record's own outcome, in the order asked: the record as it now is, or why it was refused. */
export const bulkResultsOf = <S extends TSchema>(record: S) =>
  closed({
    results: Type.Array(
      Type.Union([
        closed({ id: Type.Integer(), ok: Type.Literal(true), record }),
        closed({ id: Type.Integer(), ok: Type.Literal(false), error: Type.String() }),
      ]),
    ),
  });

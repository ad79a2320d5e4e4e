import {
  RATING_NAMES,
  readStoredEvaluation,
  wireText,
  type Document,
  type RatingName,
} from '../zentLib';

export type SeriesName = RatingName | 'temperature';

/** One stored evaluation placed in time; a value it does not carry is undefined (a gap). */
export interface TrendPoint {
  key: string;
  doc_id0: string;
  doc_id1: string;
  moment: Date;
  values: Record<SeriesName, number | undefined>;
  /** The stored content, to open the evaluation read-only. */
  content: unknown;
}

export interface TrendPoints {
  /** Oldest first. */
  points: TrendPoint[];
  /** Evaluations whose date or time cannot be read, so that they have no place in time. */
  undated: number;
}

function isNumbered(doc: Document): boolean {
  return Number(doc.doc_id0) > 0 && Number(doc.doc_id1) > 0;
}

/** The evaluations of a document list as points in time, oldest first. */
export function trendPointsOf(documents: readonly Document[]): TrendPoints {
  const points: TrendPoint[] = [];
  let undated = 0;
  for (const doc of documents.filter(isNumbered)) {
    const content = doc.content.document;
    const stored = readStoredEvaluation(content);
    if (!stored.moment) {
      undated++;
      continue;
    }
    const values = { temperature: stored.temperature } as TrendPoint['values'];
    for (const name of RATING_NAMES) values[name] = stored.ratings[name];
    const doc_id0 = wireText(doc.doc_id0);
    const doc_id1 = wireText(doc.doc_id1);
    points.push({
      key: `${doc_id0}-${doc_id1}`,
      doc_id0,
      doc_id1,
      moment: stored.moment,
      values,
      content,
    });
  }
  points.sort((a, b) => a.moment.valueOf() - b.moment.valueOf());
  return { points, undated };
}

/**
 * A photo list near the answer bound, and another patient's requests beside it: how long the
 * other patient waits while the large answer is read, checked and built, and what a list beyond
 * the bound costs.
 */
import { randomBytes } from 'node:crypto';
import { DOCTYPE, DocumentHelper } from '../../src/providers/zentLib/document/document-helper';
import { LIST_TOO_LARGE_TEXT, User } from '../../src/providers/zentLib/kolt';
import { indexEntry, pictureContent, storeDocument } from '../../e2e/support/seed-documents';
import type { BenchContext } from '../lib/context';
import type { BenchOutcome, Figure } from '../lib/figures';
import { pollBeside } from '../lib/poll-beside';
import { ServerUnderTest } from '../lib/server-under-test';
import { percentile } from '../lib/stats';

/** A 2048-pixel photo is about 650 kB, 866 kB in Base64; 36 of them are just under 32 MiB. */
const PHOTO_BYTES = 650_000;
/**
 * 650,000 bytes become 866,668 Base64 characters; 36 of them make about 31.2 million, below the
 * 33,554,432 of 32 MiB.
 */
const PHOTOS_WITHIN = 36;
/**
 * Stored after the others, with later dates, so the end of the queried period decides whether they
 * are in the list. In a full run the 44 photos come to about 38.1 million characters.
 */
const PHOTOS_BEYOND = 8;
const ROUNDS = 3;

export async function runLargeListBench(context: BenchContext): Promise<BenchOutcome> {
  const server = await ServerUnderTest.start({
    repoRoot: context.repoRoot,
    workDir: context.workDir,
  });
  try {
    const owner = await server.signIn(await server.addUser('bench-album', 'patient'));
    // The other patient's request, recorded once and replayed from a thread of its own, so that
    // this process reading the large answer never delays it.
    const other = await server.recordingClient(await server.addUser('bench-other', 'patient'));
    await new Promise((resolve, reject) => other.koltLib.readUser(0, resolve, reject));
    const otherRequest = other.lastPost();
    // A day back, so that all the photos, spaced a minute apart, are dated in the past and a list
    // up to now takes them in.
    const start = new Date(Date.now() - 24 * 3_600_000);
    // One random picture serves for all the documents, which then differ by their moment.
    const photo = randomBytes(PHOTO_BYTES).toString('base64');
    const photos = context.quick ? 10 : PHOTOS_WITHIN;
    for (let i = 0; i < photos + PHOTOS_BEYOND; i++) {
      const moment = new Date(start.getTime() + (i + 1) * 60_000);
      await storeDocument(
        owner,
        pictureContent(photo, 'Photo', moment),
        indexEntry(DOCTYPE.PHOTO, moment),
      );
    }
    const helper = new DocumentHelper(owner);
    // The half minute puts the end between two photos: with 36, the last one wanted is at minute
    // 36, the first one beyond at minute 37, and the period ends at 36.5.
    const withinUntil = new Date(start.getTime() + (photos + 0.5) * 60_000);

    const waits: number[] = [];
    const listMs: number[] = [];
    for (let round = 0; round < (context.quick ? 1 : ROUNDS); round++) {
      const began = performance.now();
      // Not awaited here, because the other patient's requests have to run while the list is
      // pending. The time is taken before the count is checked, and a wrong count rejects the
      // listing.
      const listing = helper
        .getDocuments(new User(), DOCTYPE.PHOTO, start, withinUntil)
        .then((docs) => {
          listMs.push(performance.now() - began);
          if (docs.length !== photos)
            throw new Error(`the list held ${docs.length} photos, not ${photos}`);
        });
      // The waits of all rounds go into one array, so the longest wait reported is the worst of
      // the whole run, not of a single round.
      waits.push(...(await pollBeside(otherRequest, listing)));
    }

    const refusedBegan = performance.now();
    // Success and rejection both become a string. A list that is answered after all yields
    // `answered`, which fails the check below instead of passing as a refusal.
    const refusal = await helper.getDocuments(new User(), DOCTYPE.PHOTO, start, new Date()).then(
      () => 'answered',
      (text: string) => text,
    );
    const refusedMs = performance.now() - refusedBegan;
    // Compares the end of the text, so words put in front of the message do not matter.
    if (!refusal.endsWith(LIST_TOO_LARGE_TEXT))
      throw new Error(`the list beyond the bound got: ${refusal}`);

    // The figures are put together while the server is still running, since it is stopped in the
    // `finally` block. The peak memory is divided by 2 ** 20 to give MiB.
    const figures: Figure[] = [
      {
        id: 'largeList.answer.median',
        label: `ReadDocumentList of ${photos} photos`,
        value: percentile(listMs, 50),
        unit: 'ms',
      },
      {
        id: 'largeList.otherClient.max',
        label: 'another patient’s ReadUser beside it, longest wait',
        value: Math.max(...waits),
        unit: 'ms',
        target: { comparison: 'at-most', limit: 200 },
      },
      {
        id: 'largeList.otherClient.p50',
        label: '… median wait',
        value: percentile(waits, 50),
        unit: 'ms',
      },
      {
        id: 'largeList.refused',
        label: `a list beyond the bound (${photos + PHOTOS_BEYOND} photos) refused`,
        value: refusedMs,
        unit: 'ms',
      },
      {
        id: 'largeList.serverPeakRss',
        label: 'server peak resident memory',
        value: server.peakRss() / 2 ** 20,
        unit: 'MiB',
      },
    ];
    return {
      bench: 'large-list',
      title: 'Large list beside another patient',
      figures,
      notes: [
        `${waits.length} ReadUser requests of the other patient during ${listMs.length} large lists`,
      ],
    };
  } finally {
    // Reached after a failed store or check too, so the server process does not stay behind for
    // the next benchmark.
    await server.stop();
  }
}

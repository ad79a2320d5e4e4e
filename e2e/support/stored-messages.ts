import { asList, type KoltLib, type WireRecord } from '../../src/providers/zentLib/kolt';

/** How many of the account's messages, up to now, carry exactly this text. */
export async function messagesWithText(client: KoltLib, text: string): Promise<number> {
  const answer = await client.readMessageList(
    '1700-01-01T12:00:00',
    new Date().toISOString(),
    0,
    0,
    100,
    1,
    0,
  );
  return asList(answer?.['message']).filter((message) => (message as WireRecord)['text'] === text)
    .length;
}

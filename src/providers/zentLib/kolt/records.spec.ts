process.env['TZ'] = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Document,
  DocumentContent,
  DocumentIndexList,
  Message,
  MessageUser,
  ObjectIndex,
  User,
} from './records';
import { XmlCreator, parseXmlDocument } from './xml-creator';

/** The XML written for one record field. */
function written(name: string, record: object): string {
  const text = new XmlCreator().createXml('Any', { [name]: record });
  return /<data>(.*)<\/data>/.exec(text)?.[1] ?? '';
}

afterEach(() => {
  vi.useRealTimers();
});

describe('records from answers', () => {
  const parsed = (xml: string) => new XmlCreator().parseXmlToObj(parseXmlDocument(xml));

  it('a user takes the members it knows, keeps their texts and defaults the rest', () => {
    const answer = parsed(
      '<DATA><data><user><id>17</id><name>Muster</name><other>x</other></user></data></DATA>',
    );
    const u = new User(answer?.['user']);
    expect(u).toEqual(Object.assign(new User(), { id: '17', name: 'Muster' }));
    expect(u).not.toHaveProperty('other');
  });

  it('a user reads its rights as a record and one feature as a list', () => {
    const u = new User({ rights: { id: '3', name: 'read' }, features: 'photo' });
    expect(u.rights).toEqual({ id: '3', name: 'read', desc: '' });
    expect(u.features).toEqual(['photo']);
    expect(new User({ features: ['a', 'b'] }).features).toEqual(['a', 'b']);
    // An empty features element must not come back as one empty feature.
    expect(new User({ features: '' }).features).toEqual([]);
  });

  it('a message builds its sender and recipient as users', () => {
    const m = new Message({
      id: '4',
      sender: { id: '2', fname: 'Anna' },
      recipient: '',
      date: '2024-03-01T10:00:00',
    });
    expect(m.sender).toBeInstanceOf(User);
    expect([m.id, m.sender.fname, m.recipient.id, m.date]).toEqual([
      '4',
      'Anna',
      0,
      '2024-03-01T10:00:00',
    ]);
    expect(new MessageUser({ count: '2', sender: { id: '9' } }).sender.id).toBe('9');
  });

  it('a document without content gets a default content dated when it is built', () => {
    vi.useFakeTimers({ now: new Date('2024-03-01T23:30:00Z'), toFake: ['Date'] });
    for (const source of [{ doc_id0: '5' }, { doc_id0: '5', content: '' }]) {
      const doc = new Document(source);
      expect(doc.doc_id0).toBe('5');
      expect(doc.getContent()).toMatchObject({
        createdDate: '2024-03-01',
        createdTime: '00:30:00',
      });
    }
  });

  it('a document keeps the parsed content record of an answer', () => {
    const doc = new Document({
      doc_id0: '1',
      content: { document: { type: 'DS_OFFLINE', score: '3' } },
    });
    expect(doc.getContent()).toEqual({ type: 'DS_OFFLINE', score: '3' });
  });

  it('an index list makes a single entry a list', () => {
    expect(new DocumentIndexList({ document: { doc_id0: '1' } }).document).toEqual([
      { doc_id0: '1' },
    ]);
    expect(new DocumentIndexList().document).toEqual([]);
  });
});

describe('records on the wire', () => {
  it('a default user writes id, type and rights id only', () => {
    expect(written('user', new User())).toBe(
      '<user><id>0</id><type>0</type><rights><id>0</id></rights></user>',
    );
  });

  it('a default message writes no date; a date given as number or text is written', () => {
    const emptyUser = '<id>0</id><type>0</type><rights><id>0</id></rights>';
    const m = new Message();
    m.subject = 'Hallo';
    expect(written('message', m)).toBe(
      `<message><id>0</id><sender>${emptyUser}</sender><recipient>${emptyUser}</recipient>` +
        '<subject>Hallo</subject><priority>0</priority><type>0</type><flag_read>0</flag_read></message>',
    );
    m.date = 1709287200000;
    expect(written('message', m)).toContain('<date>1709287200000</date>');
  });

  it('a new document writes its halves, its content one level down and its counter', () => {
    vi.useFakeTimers({ now: new Date('2024-03-01T08:05:07Z'), toFake: ['Date'] });
    const content = new DocumentContent();
    content.type = 'DS_OFFLINE';
    const doc = new Document();
    doc.setContent(content);
    expect(written('document', doc)).toBe(
      '<document><doc_id0>0</doc_id0><doc_id1>0</doc_id1><content><document>' +
        '<createdDate>2024-03-01</createdDate><createdTime>09:05:07</createdTime><type>DS_OFFLINE</type>' +
        '</document></content><counter>0</counter></document>',
    );
  });

  it('an index entry writes its fields in order', () => {
    const index = new ObjectIndex();
    index.setDate(new Date('2024-07-14T22:30:00Z'));
    index.doctype = 'DS_PHOTODATA';
    index.crc32 = 'cbf43926';
    expect(written('index', index)).toBe(
      '<index><date>2024-07-14</date><doctype>DS_PHOTODATA</doctype><crc32>cbf43926</crc32></index>',
    );
  });
});

describe('DocumentContent dates', () => {
  it('pairs the UTC date with the local time: 00:30 in Berlin gives the previous day', () => {
    const content = new DocumentContent();
    content.setCreatedDateTime(new Date(2024, 2, 2, 0, 30, 0));
    content.setTransmitDateTime(new Date(2024, 6, 15, 1, 59, 59));
    expect([content.createdDate, content.createdTime]).toEqual(['2024-03-01', '00:30:00']);
    expect([content.transmitdate, content.transmittime]).toEqual(['2024-07-14', '01:59:59']);
  });
});

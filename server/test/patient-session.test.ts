/*
 * Runs the app's own providers against a real server, as one patient session from a refused
 * sign-in to the sign-out. The cases build on each other: the documents and messages need the
 * sign-in of the second case, and the last one ends it, so their order matters. One injector
 * supplies the user, data and message providers and the event bus throughout. Many loads return
 * before their data is there, so the cases poll the providers' state until it matches.
 */
import type { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from './support/test-server';
import { DataContainerProvider } from '../../src/providers/data-container/data-container';
import { EventBus } from '../../src/providers/events/event-bus';
import { MessageContainerProvider } from '../../src/providers/message-container/message-container';
import {
  DocumentContentEva,
  DocumentContentPhoto,
  Message,
  MessageType,
  User,
  XmlCreator,
  getDOCID,
  isWireRecord,
  parseXmlDocument,
  setFever,
  setPictureData,
  type WireRecord,
  type WireValue,
} from '../../src/providers/zentLib';
import { createServiceInjector } from '../../src/providers/zentLib/zent/service-injector.testing';
import { UserContainerProvider } from '../../src/providers/user-container/user-container';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A content as the server gives it back: the stored elements, every leaf a text. */
function asStored(content: object): WireValue {
  // Sends the content through the client's own codec, to XML and back. A number such as 70 becomes
  // the text '70' that way, and without this step a comparison with the server's answer would fail
  // on types alone.
  const codec = new XmlCreator();
  const doc = parseXmlDocument('<document/>');
  codec.attrToTag(doc, content, doc.documentElement!);
  return codec.xmlToJson(doc.documentElement!);
}

/**
 * The content sits three levels deep, as document, content, document. Each level is checked
 * because a wire value need not be a record; a missing one gives undefined, and the comparison
 * then fails with a readable difference.
 */
function storedContentOf(answer: WireRecord | undefined): WireValue {
  const document = answer?.['document'];
  const content = isWireRecord(document) ? document['content'] : undefined;
  return isWireRecord(content) ? content['document'] : undefined;
}

/**
 * The bytes are passed in by the caller, so photo and thumbnail differ in data and cannot be
 * confused when read back.
 */
function picture(name: string, bytes: number[]): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  content.photo.photodata.name = name;
  content.photo.photodata.remark = 'Ellenbeuge links';
  setPictureData(content.photo.photodata.photofile, Buffer.from(bytes).toString('base64'));
  return content;
}

describe('a patient session against the server', () => {
  let server: TestServer;
  let injector: Injector;
  let patient: { id: number | string; username: string; password: string };
  let careTeam: { id: number | string; username: string; password: string };
  // Looked up at each call, since the injector exists only after beforeAll has run.
  const userContainer = (): UserContainerProvider => injector.get(UserContainerProvider);
  const dataContainer = (): DataContainerProvider => injector.get(DataContainerProvider);
  const messageContainer = (): MessageContainerProvider => injector.get(MessageContainerProvider);

  beforeAll(async () => {
    server = await startTestServer();
    patient = await server.addUser({
      username: 'erika',
      type: 'patient',
      fname: 'Erika',
      name: 'Muster',
    });
    careTeam = await server.addUser({
      username: 'praxis',
      type: 'careteam',
      fname: 'Jana',
      name: 'Haut',
    });
    await server.assign(patient.username, careTeam.username);
    // Built after the server, whose address and transport key are known only then.
    injector = createServiceInjector(
      { serviceUrl: server.loginUrl, transportKey: server.transportKey, ssl: false },
      UserContainerProvider,
      DataContainerProvider,
      MessageContainerProvider,
    );
    // Keeps error output of the providers out of the test report from here on.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterAll(() => server?.close());

  it('refuses a wrong password without announcing a sign-in', async () => {
    const announced = vi.fn();
    // Subscribed before the attempt, so that an event sent during it could not be missed.
    const stop = injector.get(EventBus).subscribe('login', announced);

    // Turns the rejection into a value, so that the text can be examined after the listener is
    // removed.
    const failure = await userContainer()
      .login(patient.username, `${patient.password}x`)
      .catch((text: unknown) => text);

    stop();
    expect(typeof failure).toBe('string');
    expect(failure).not.toBe('');
    expect(announced).not.toHaveBeenCalled();
    // The blank user has the number 0 as its id; after a sign-in the id is the text from the
    // server.
    expect(userContainer().loginUser().id).toBe(0);
  });

  it('signs the patient in and shows the record read from the server', async () => {
    const announced = vi.fn();
    const stop = injector.get(EventBus).subscribe('login', announced);

    await userContainer().login(patient.username, patient.password);

    stop();
    expect(userContainer().loginUser()).toMatchObject({
      id: String(patient.id),
      fname: 'Erika',
      name: 'Muster',
    });
    expect(announced).toHaveBeenCalledOnce();
  });

  it('stores an evaluation, a photo and its thumbnail, and reads them back by period', async () => {
    // The period reaches an hour to either side of the test, wide enough that the stored documents
    // lie well inside it.
    const from = new Date(Date.now() - 60 * 60 * 1000);
    const eva = new DocumentContentEva();
    Object.assign(eva.evaluation.evadata, {
      common: '70',
      itching: '40',
      remark: 'nach dem Duschen',
    });
    setFever(eva.evaluation.evadata, true, 38.5);
    const photo = picture('Photo', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const thumbnail = picture('Thumbnail', [0xff, 0xd8, 9, 0xff, 0xd9]);

    const container = dataContainer();
    const evaAnswer = (await container.saveEva(eva)) as WireRecord;
    // The photo has to be stored first, because the thumbnail is saved with the photo's two id
    // parts.
    const photoAnswer = (await container.savePhoto(photo)) as WireRecord;
    const photoId = [photoAnswer['doc_id0'], photoAnswer['doc_id1']] as [string, string];
    const thumbAnswer = (await container.saveThumbnail(thumbnail, ...photoId)) as WireRecord;
    const to = new Date(Date.now() + 60 * 60 * 1000);

    // Neither load is awaited. The wait below ends once all three documents are listed and the
    // thumbnails have finished loading; checking the list alone could be too early for thumb().
    container.loadIndexLists(from, to);
    container.loadThumbnails(from, to);
    await vi.waitFor(() => {
      expect(container.indexList()).toHaveLength(3);
      expect(container.loadingThumbs()).toBe(false);
    });

    // Keying by document type works because exactly one of each kind was stored; a second one
    // would silently replace the first.
    const byKind = Object.fromEntries(
      container.indexList().map((entry) => [entry['DSC_XMLIDX_DOCTYPE'], entry]),
    );
    expect(byKind['DS_OFFLINE']).toMatchObject({ doc_id0: evaAnswer['doc_id0'] });
    // The index holds the checksum as hexadecimal text without leading zeros, so 255 would appear
    // as 'ff'.
    expect(byKind['DS_PHOTODATA']).toMatchObject({
      doc_id0: photoId[0],
      DSC_XMLIDX_CRC32: photo.photo.photodata.photofile.crc32.toString(16),
    });
    // The thumbnail's subtype is the photo's id, joined from both parts by getDOCID; this links
    // the small picture to its original.
    expect(byKind['DS_PHOTODATA_S']).toMatchObject({
      doc_id0: thumbAnswer['doc_id0'],
      DSC_XMLIDX_DOCSUBTYPE: getDOCID(...photoId).toString(),
    });
    // Compared as numbers, since as texts '10' would come before '9'. The copy matters: sort works
    // in place, and sorting ids itself would make both sides equal whatever the order was.
    const ids = container.indexList().map((entry) => Number(entry['doc_id0']));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // Of the two pictures, only the thumbnail may appear here.
    expect(container.thumb()).toHaveLength(1);
    expect(container.thumb()[0].getContent()).toEqual(asStored(thumbnail));
    expect(
      storedContentOf(
        await container.loadDocument(
          evaAnswer['doc_id0'] as string,
          evaAnswer['doc_id1'] as string,
        ),
      ),
    ).toEqual(asStored(eva));
    // The photo is read back in full by its own id, which shows that storing the thumbnail did not
    // replace it.
    expect(storedContentOf(await container.loadDocument(...photoId))).toEqual(asStored(photo));
  });

  it('lists the care team, sends a message and loads the conversation', async () => {
    const container = messageContainer();
    const recipients = vi.fn();
    // Subscribed before loadUsers is called, as the event is the only sign that the list has
    // arrived.
    const stop = injector.get(EventBus).subscribe('load-recipients', recipients);
    container.loadUsers();
    await vi.waitFor(() => expect(recipients).toHaveBeenCalledOnce());
    stop();
    // Both ids are turned into text, because the account may hold a number where the client holds
    // a string.
    const recipient = container.users().find((user) => String(user.id) === String(careTeam.id));
    expect(recipient).toMatchObject({ fname: 'Jana', name: 'Haut' });

    const message = new Message();
    Object.assign(message, {
      sender: container.getLoginUser(),
      recipient,
      subject: 'Juckreiz',
      text: 'Seit gestern stärker.',
      type: MessageType.P2D,
    });
    await expect(container.sendMessage(message)).resolves.toBeDefined();
    // Has a subject but no text, so the client refuses it before sending.
    await expect(
      container.sendMessage(Object.assign(new Message(), { subject: 'leer' })),
    ).rejects.toBe('createMessageList: subject or text inside message should not be empty');
    // The reply gives the conversation one message in each direction.
    await server.sendMessage(
      careTeam.username,
      patient.username,
      'Antwort',
      'Bitte Foto schicken.',
    );

    container.loadMessages();
    // Exactly two: the patient's message and the reply. The refused one must not turn up here.
    await vi.waitFor(() => expect(container.messages()).toHaveLength(2));
    const bySubject = Object.fromEntries(container.messages().map((m) => [m.subject, m]));
    expect(bySubject['Juckreiz']).toMatchObject({ text: 'Seit gestern stärker.' });
    expect(bySubject['Juckreiz'].recipient).toMatchObject({ id: String(careTeam.id) });
    expect(bySubject['Antwort'].sender).toMatchObject({ id: String(careTeam.id) });
  });

  it('signs out at once and ends the session on the server', async () => {
    // Not awaited: the user must be blank again straight away, without waiting for the server.
    userContainer().logout();
    expect(userContainer().loginUser()).toEqual(new User());

    // The client's own session may end a little later than the displayed user, so the call is
    // repeated until it is refused for want of a login.
    await vi.waitFor(async () => {
      await expect(dataContainer().loadDocument('1', '0')).rejects.toBe(
        'please login before sending message',
      );
    });
  });
});

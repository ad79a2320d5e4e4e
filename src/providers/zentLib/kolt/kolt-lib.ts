import { CommWithZent, isCallable, type AnswerCallback, type FailCallback } from './comm-with-zent';
import type { HttpPost } from './http-post';
import { getUTCTimestamp } from './timestamps';
import { Kolt } from './kolt';
import {
  DocIdData,
  Document,
  DocumentIndexList,
  User,
  type Message,
  type ObjectIndex,
} from './records';
import { asList, isWireRecord, type WireRecord, type WireValue } from './wire-value';
import { XmlCreator } from './xml-creator';

export interface KoltLibOptions {
  /** The HTTP client; the global fetch when not given. */
  httpPost?: HttpPost;
  /** The transport key of the logon, 32 characters; a setting. */
  transportKey?: string;
}

/** What `countUserList` delivers. */
export interface UserCount {
  count: { users: WireValue };
}

const DEFAULT_LIMIT = 10;
const MESSAGE_WINDOW_DAYS = 10;

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isUnsetDate(value: WireValue): boolean {
  return isMissing(value) || value === '' || value === 0 || value === '0';
}

function createDocumentFields(
  doc: Document,
  objIndex: ObjectIndex,
  parentID?: WireValue,
  refID?: WireValue,
): object {
  return {
    document: doc,
    index: objIndex,
    parentid: isMissing(parentID) ? 0 : parentID,
    refid: refID,
  };
}

/** The service client: the server's operations as typed calls. */
export class KoltLib {
  readonly kolt = new Kolt();
  readonly xmlCreator = new XmlCreator();
  readonly commWithZent: CommWithZent;
  /** Handed to the transport by `init`. */
  transportKey: string;

  constructor(options: KoltLibOptions = {}) {
    this.commWithZent = new CommWithZent(this.kolt, this.xmlCreator, options.httpPost);
    this.transportKey = options.transportKey ?? '';
  }

  // Local operations

  init(url: string, onSuccess?: () => void, onFail?: FailCallback): void {
    this.commWithZent.initialize(url, this.transportKey);
    if (!this.xmlCreator.checkForString(url)) {
      this.refuse('invaid url', onFail);
    } else if (isCallable(onSuccess)) {
      onSuccess();
    }
  }

  enableEncyption(encyptedMethod?: unknown): void {
    this.commWithZent.enableEncryption(encyptedMethod);
  }

  setSSL(flag: unknown): boolean {
    if (typeof flag !== 'boolean') return false;
    this.commWithZent.isUsingSSL = flag;
    return true;
  }

  displayLogInfo(flag: unknown): boolean {
    if (typeof flag !== 'boolean') return false;
    this.kolt.showLog = flag;
    return true;
  }

  displayDebugInfo(flag: unknown): boolean {
    if (typeof flag !== 'boolean') return false;
    this.kolt.debugLog = flag;
    return true;
  }

  // Logon

  login(userName: string, password: string, logonType: string): Promise<WireRecord> {
    if (!this.allStrings(userName, password, logonType)) {
      return this.reject('userName or password or logonType is invalid');
    }
    return this.commWithZent.logon(userName, password, logonType);
  }

  logout(onSuccess?: () => void, onFail?: FailCallback): void {
    this.commWithZent.logout(onSuccess, onFail);
  }

  // Users

  createUser(user: User, onSuccess?: AnswerCallback, onFail?: FailCallback): void {
    if (!this.allStrings(user?.fname, user?.name, user?.birth)) {
      this.refuse('fname or name or birth cannot be empty', onFail);
      return;
    }
    this.commWithZent.sendMessage('CreateUser', { user }, onSuccess, onFail);
  }

  readUser(userID: WireValue, onSuccess?: AnswerCallback, onFail?: FailCallback): void {
    this.sendForId('ReadUser', userID, onSuccess, onFail);
  }

  readUserList(
    limit: WireValue,
    parentId: WireValue,
    user: User | undefined,
    useSearchType: WireValue,
    turn: WireValue,
    freigabe: WireValue,
    onSuccess?: (users: User[]) => void,
    onFail?: FailCallback,
  ): void {
    this.commWithZent.sendMessage(
      'ReadUserList',
      { parentid: parentId, user, limit, useSearchType, turn, freigabe },
      (answer) => {
        if (isCallable(onSuccess))
          onSuccess(asList(answer?.['user']).map((entry) => new User(entry)));
      },
      onFail,
    );
  }

  countUserList(
    parentId: WireValue,
    user: User | undefined,
    useSearchType: WireValue,
    turn: WireValue,
    freigabe: WireValue,
    onSuccess?: (result: UserCount) => void,
    onFail?: FailCallback,
  ): void {
    this.commWithZent.sendMessage(
      'CountUserList',
      { parentid: parentId, user, useSearchType, turn, freigabe },
      (answer) => {
        const count = answer?.['count'];
        if (isCallable(onSuccess))
          onSuccess({ count: { users: (isWireRecord(count) ? count['users'] : undefined) ?? 0 } });
      },
      onFail,
    );
  }

  deleteUser(id: WireValue, onSuccess?: AnswerCallback, onFail?: FailCallback): void {
    this.sendForId('DeleteUser', id, onSuccess, onFail);
  }

  sendAccount(id: WireValue, onSuccess?: AnswerCallback, onFail?: FailCallback): void {
    this.sendForId('SendAccount', id, onSuccess, onFail);
  }

  changePassword(
    oldpsd: string,
    newpsd: string,
    onSuccess?: AnswerCallback,
    onFail?: FailCallback,
  ): void {
    if (!this.allStrings(oldpsd, newpsd)) {
      this.refuse('invalid password', onFail);
    } else if (oldpsd === newpsd) {
      this.refuse('the new password can not be the same as the old password', onFail);
    } else {
      this.commWithZent.sendMessage(
        'ChangePassword',
        { oldPWD: oldpsd, newPWD: newpsd },
        onSuccess,
        onFail,
      );
    }
  }

  // Documents

  async readDocumentList(
    objIndex: ObjectIndex,
    parentId: WireValue,
    refId: WireValue,
  ): Promise<Document[]> {
    if (isMissing(objIndex)) return this.reject('readDocumentList: invalid argument');
    const answer = await this.request('ReadDocumentList', {
      index: objIndex,
      parentid: parentId,
      refid: refId,
    });
    if (!answer) return [];
    const found = answer['document'];
    // Without any document the answer still makes one default Document; callers skip it.
    return Array.isArray(found) ? found.map((entry) => new Document(entry)) : [new Document(found)];
  }

  async readIndexList(
    objIndex: ObjectIndex,
    amount: WireValue,
    userId: WireValue,
  ): Promise<DocumentIndexList> {
    if (isMissing(objIndex)) return this.reject('readIndexList: invalid argument');
    const answer = await this.request('ReadIndexList', {
      index: objIndex,
      limit: amount,
      parentid: userId,
    });
    if (!answer) return new DocumentIndexList();
    answer['document'] = asList(answer['document']);
    return answer as unknown as DocumentIndexList;
  }

  async createDocument(
    doc: Document,
    objIndex: ObjectIndex,
    parentID?: WireValue,
    refID?: WireValue,
  ): Promise<WireRecord | DocIdData> {
    if (isMissing(doc) || isMissing(objIndex)) {
      return this.reject('createDocument: invalid argument');
    }
    const answer = await this.request(
      'CreateDocument',
      createDocumentFields(doc, objIndex, parentID, refID),
    );
    return answer ?? new DocIdData();
  }

  /** Encrypts ahead what `createDocument` with the same arguments would send now. */
  createDocumentAhead(
    doc: Document,
    objIndex: ObjectIndex,
    parentID?: WireValue,
    refID?: WireValue,
  ): void {
    this.commWithZent.encryptAhead(
      'CreateDocument',
      createDocumentFields(doc, objIndex, parentID, refID),
    );
  }

  deleteDocument(doc: Document): Promise<WireRecord | undefined> {
    if (isMissing(doc)) return this.reject('deleteDocument: invalid argument');
    return this.request('DeleteDocument', { document: doc });
  }

  readDocument(doc: Document): Promise<WireRecord | undefined> {
    if (isMissing(doc)) return this.reject('readDocument: invalid argument');
    return this.request('ReadDocument', { document: doc });
  }

  // Messages

  readMessageList(
    dateFrom: WireValue,
    dateTo: WireValue,
    isNew: WireValue,
    lastID: WireValue,
    numberWantToGet: WireValue,
    all: WireValue,
    userid2: WireValue,
  ): Promise<WireRecord | undefined> {
    return this.request('ReadMessageList', {
      ...this.messageReadFields(dateFrom, dateTo, isNew, lastID, numberWantToGet, all),
      userid2: isMissing(userid2) ? 0 : userid2,
    });
  }

  readMessageUserList(
    dateFrom: WireValue,
    dateTo: WireValue,
    isNew: WireValue,
    lastID: WireValue,
    numberWantToGet: WireValue,
    all: WireValue,
  ): Promise<WireRecord | undefined> {
    return this.request(
      'ReadMessageUserList',
      this.messageReadFields(dateFrom, dateTo, isNew, lastID, numberWantToGet, all),
    );
  }

  /** Sends every message in order, one request each; stops at the first failure. */
  async createMessageList(messageList: Message[]): Promise<WireRecord | undefined> {
    if (!Array.isArray(messageList)) {
      return this.reject('Invalid argumets from createMessageList');
    }
    if (messageList.length === 0) {
      return this.reject('createMessageList: the length of messageList is zero');
    }
    if (!messageList.every((message) => this.hasSubjectAndText(message))) {
      return this.reject('createMessageList: subject or text inside message should not be empty');
    }
    let answer: WireRecord | undefined;
    for (const message of messageList) {
      answer = await this.request('CreateMessageList', { message });
    }
    return answer;
  }

  createMessage(message: Message): Promise<WireRecord | undefined> {
    if (isMissing(message)) return this.reject('Invalid argumets from createMessageList');
    if (!this.hasSubjectAndText(message)) {
      return this.reject('createMessageList: subject or text inside message should not be empty');
    }
    return this.request('CreateMessageList', { message });
  }

  // Assignments

  createAssignment(
    id1: WireValue,
    id2: WireValue,
    accesstoken: WireValue,
    startDate?: Date,
    endDate?: Date,
  ): Promise<WireRecord | undefined> {
    const start = startDate ?? this.yearAgo();
    if (!this.xmlCreator.checkForNumber(id1)) {
      return this.reject('createAssignment: id is not valid');
    }
    if (!this.xmlCreator.checkForString(accesstoken)) {
      return this.reject('createAssignment: accessToken is not valid');
    }
    const fields: WireRecord = { id1, id2, accesstoken, dt1: getUTCTimestamp(start) };
    if (!isMissing(endDate)) fields['dt2'] = getUTCTimestamp(endDate);
    return this.request('CreateAssignment', fields);
  }

  deleteAssignment(
    id1: WireValue,
    id2: WireValue,
    accesstoken: WireValue,
    onSuccess?: AnswerCallback,
    onFail?: FailCallback,
  ): void {
    if (!this.xmlCreator.checkForNumber(id1) || !this.xmlCreator.checkForNumber(id2)) {
      this.refuse('deleteAssignment: id is not valid', onFail);
    } else if (!this.xmlCreator.checkForString(accesstoken)) {
      this.refuse('deleteAssignment: accessToken is not valid', onFail);
    } else {
      this.commWithZent.sendMessage(
        'DeleteAssignment',
        { id1, id2, accesstoken },
        onSuccess,
        onFail,
      );
    }
  }

  readAssignmentList(
    id: WireValue,
    limit: WireValue,
    onSuccess?: AnswerCallback,
    onFail?: FailCallback,
  ): void {
    if (!this.xmlCreator.checkForNumber(id)) {
      this.refuse('readAssignmentList: id is not valid', onFail);
      return;
    }
    this.commWithZent.sendMessage(
      'ReadAssignmentList',
      { id, limit: this.xmlCreator.checkForNumber(limit) ? limit : DEFAULT_LIMIT },
      onSuccess,
      onFail,
    );
  }

  private sendForId(
    cmd: string,
    id: WireValue,
    onSuccess: AnswerCallback | undefined,
    onFail: FailCallback | undefined,
  ): void {
    if (!this.xmlCreator.checkForNumber(id)) {
      this.refuse('invalid id', onFail);
      return;
    }
    this.commWithZent.sendMessage(cmd, { id }, onSuccess, onFail);
  }

  private messageReadFields(
    dateFrom: WireValue,
    dateTo: WireValue,
    isNew: WireValue,
    lastID: WireValue,
    numberWantToGet: WireValue,
    all: WireValue,
  ): WireRecord {
    const now = new Date();
    const windowStart = new Date(now);
    windowStart.setDate(windowStart.getDate() - MESSAGE_WINDOW_DAYS);
    return {
      start: isUnsetDate(dateFrom) ? getUTCTimestamp(windowStart) : dateFrom,
      end: isUnsetDate(dateTo) ? getUTCTimestamp(now) : dateTo,
      flag_new: isMissing(isNew) ? 0 : isNew,
      lastId: this.xmlCreator.checkForNumber(lastID) ? lastID : 0,
      limit: this.xmlCreator.checkForNumber(numberWantToGet) ? numberWantToGet : DEFAULT_LIMIT,
      all,
    };
  }

  private hasSubjectAndText(message: Message | undefined): boolean {
    return this.allStrings(message?.subject, message?.text);
  }

  /** Each argument on its own must pass `checkForString` (a list argument entry by entry). */
  private allStrings(...values: unknown[]): boolean {
    return values.every((value) => this.xmlCreator.checkForString(value));
  }

  /** The same local date and time a year earlier. */
  private yearAgo(): Date {
    const moment = new Date();
    moment.setFullYear(moment.getFullYear() - 1);
    return moment;
  }

  private request(cmd: string, fields: object): Promise<WireRecord | undefined> {
    return new Promise((resolve, reject) =>
      this.commWithZent.sendMessage(cmd, fields, resolve, reject),
    );
  }

  private refuse(text: string, onFail: FailCallback | undefined): void {
    this.kolt.showLogInfo(text);
    if (isCallable(onFail)) onFail(text);
  }

  private reject<T>(text: string): Promise<T> {
    this.kolt.showLogInfo(text);
    return Promise.reject(text);
  }
}

// The server's answers hold the records the app reads, as the shared schemas declare them:
// a field renamed or retyped on one side fails here before it fails on a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { AreaEntry, AreaPlace, ChatMessage, ChatRoomEntry, CompanyInfo, RoomNews, SignInResult, UploadResult, UserInfo, WorkType } from '@tabuyo/contract/schemas';
import { insertCompany } from '../src/companies/companies.js';
import { storeMessage } from '../src/chat/store.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { call, registerAndSignIn } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

/** The schema's complaints about the value; none when it conforms. */
const complaints = (schema: TSchema, value: unknown) => Value.Errors(schema, value).map((e) => `${e.instancePath} ${e.message}`);

describe('answers conform to the shared records', () => {
  let s: TestServer;
  let ann: { token: string; id: number };
  let bob: { token: string; id: number };

  beforeAll(async () => {
    s = await startTestServer();
    await seedIfEmpty(s.db, { dataDir: s.config.dataDir, demo: false, demoPassword: '' });
    // The sign-in row below logs in with this number and the password secret1, so the two have to
    // match what the helper registers.
    const a = await registerAndSignIn(s, '13900000001');
    const b = await registerAndSignIn(s, '13900000002');
    [ann, bob] = [
      { token: a.token, id: a.userInfo.id },
      { token: b.token, id: b.userInfo.id },
    ];
    await insertCompany(s.db, { userId: ann.id, companyName: '甲公司', areaCode: '511102' });
    // Bob writes and ann has not read it, so the rows about unread rooms and messages ask with
    // ann's token. Without this message their lists would be empty.
    await storeMessage(s.db, bob.id, { message: '你好', messageType: 1, toUserId: ann.id, attachId: 0 });
  });
  afterAll(() => s.close());

  const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).png().toBuffer();

  // The third column holds functions because the table is built before beforeAll runs, when the
  // server and both tokens are still unset. The lists ask for at least one item, since an empty
  // array would conform without a single record being checked.
  it.each<[string, TSchema, () => Promise<unknown>]>([
    ['sign-in', SignInResult, async () => (await call(s, '/api/TokenAuth/Login', { phoneNumber: '13900000001', password: 'secret1' })).data],
    ['user', UserInfo, async () => (await s.post('/api/User/GetUserInfo', {}, ann.token)).data],
    ['own company', CompanyInfo, async () => (await s.post('/api/Company/GetMyCompany', {}, ann.token)).data],
    ['area by names', AreaPlace, async () => (await s.post('/api/AreaCode/GetAreaCodeByName', { province: '四川省', city: '乐山市', district: '市中区' })).data],
    ['area by position', AreaPlace, async () => (await s.post('/api/AreaCode/ReverseGeocode', { latitude: 29.55, longitude: 103.76 })).data],
    ['areas of a city', Type.Array(AreaEntry, { minItems: 1 }), async () => (await s.post('/api/AreaCode/GetAreaCodes', { parentCode: '511100' })).data],
    ['work types', Type.Array(WorkType, { minItems: 1 }), async () => (await s.post('/api/WorkType/GetAllWorkType', {})).data],
    ['unread rooms', Type.Array(ChatRoomEntry, { minItems: 1 }), async () => (await s.post('/api/Chat/GetNotReadRoomList', {}, ann.token)).data],
    [
      'unread messages',
      Type.Array(ChatMessage, { minItems: 1 }),
      async () => {
        // The room's id is given out by the server, so it is looked up first. With no unread room
        // there is nothing to take the id from, and the row fails here.
        const [room] = (await s.post<{ id: number }[]>('/api/Chat/GetNotReadRoomList', {}, ann.token)).data;
        return (await s.post('/api/Chat/GetNotReadMsg', { id: room.id }, ann.token)).data;
      },
    ],
    [
      'messages since',
      Type.Array(RoomNews, { minItems: 1 }),
      async () => {
        const [room] = (await s.post<{ id: number }[]>('/api/Chat/GetNotReadRoomList', {}, ann.token)).data;
        return (await s.post('/api/Chat/GetRoomMsgSince', { rooms: [{ id: room.id, afterId: 0 }] }, ann.token)).data;
      },
    ],
    [
      'upload',
      UploadResult,
      async () => {
        // Multipart needs a form body, so this row goes through inject and sets the bearer token
        // itself. The content type is left out because inject takes it, with its boundary, from
        // the form.
        const form = new FormData();
        form.append('tableId', '0');
        form.append('tableName', 'FeedBack');
        // A real PNG made on the spot, so the server gets bytes that match the type the form
        // declares.
        form.append('file', new Blob([new Uint8Array(await picture())], { type: 'image/png' }), 'a.png');
        const res = await s.app.inject({ method: 'POST', url: '/api/AttachFile/UploadFile', headers: { authorization: `Bearer ${bob.token}` }, payload: form });
        return res.json<{ data: unknown }>().data;
      },
    ],
  ])('%s', async (_name, schema, answer) => {
    // Comparing the list of complaints, rather than a yes or no, makes a failure show the path and
    // message of each field that does not fit.
    expect(complaints(schema, await answer())).toEqual([]);
  });
});

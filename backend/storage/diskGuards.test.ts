import { signUpUser, type TestUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { objectCount } from '../testing/storedObjects';
import { diskLimits } from './diskGuards';

// One account cannot fill the disk for everyone: its stored files have a quota, and no upload
// is taken while the disk is down to the reserve kept for PostgreSQL.

const SAVED = { ...process.env };
afterEach(() => {
  process.env = { ...SAVED };
});

async function backendWith(env: Record<string, string>): Promise<TestBackend> {
  Object.assign(process.env, env);
  try {
    return await startTestBackend();
  } finally {
    process.env = { ...SAVED };
  }
}

let seq = 0;
const upload = (user: TestUser, kb: number, name = `postImages/${Date.now()}${seq++}.png`) =>
  user.client.storage
    .from('uploads')
    .upload(name, new Uint8Array(kb * 1024), { contentType: 'image/png', upsert: true });

test('past its quota an account is refused with a 413; replacing its own file counts once', async () => {
  const backend = await backendWith({ STORAGE_QUOTA_MB: '1' });
  try {
    const [ann, bob] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    expect((await upload(ann, 600, 'postImages/ann.png')).error).toBeNull();
    // The same name again replaces, so its old bytes do not count.
    expect((await upload(ann, 600, 'postImages/ann.png')).error).toBeNull();
    const refused = await upload(ann, 600);
    expect(refused.error).toMatchObject({
      statusCode: '413',
      message: 'The upload would take your stored files past 1 MB',
    });
    // Two at once cannot both pass on the same room.
    const racing = await Promise.all([upload(ann, 300), upload(ann, 300)]);
    expect(racing.filter((r) => r.error === null)).toHaveLength(1);
    // Another account has a quota of its own.
    expect((await upload(bob, 600)).error).toBeNull();
    expect(await objectCount(backend)).toBe(3);
  } finally {
    await backend.stop();
  }
}, 60_000);

test('below the disk reserve uploads get a 507, and other writes go on', async () => {
  const backend = await backendWith({ STORAGE_DISK_RESERVE_MB: String(1024 * 1024 * 1024) });
  try {
    const ann = await signUpUser(backend);
    const refused = await upload(ann, 10);
    expect(refused.error).toMatchObject({
      statusCode: '507',
      message: 'There is not enough space left to store the object',
    });
    const post = await ann.client.from('posts').insert({ userId: ann.id, body: 'still here' });
    expect(post.error).toBeNull();
    expect(await objectCount(backend)).toBe(0);
  } finally {
    await backend.stop();
  }
}, 60_000);

test.each([
  [{}, { quotaBytes: 1024 * 1024 * 1024, reserveBytes: 512 * 1024 * 1024 }],
  [
    { STORAGE_QUOTA_MB: '50', STORAGE_DISK_RESERVE_MB: '0' },
    { quotaBytes: 50 * 1024 * 1024, reserveBytes: 0 },
  ],
])('settings %j', (env, limits) => {
  expect(diskLimits(env)).toEqual(limits);
});

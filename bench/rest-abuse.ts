// Another user's feed while one user keeps 40 slow reads running at once (nested embeds whose
// pattern filter reads 100 KB bodies over and over, each until its statement timeout): the
// median and p99 of the victim's feed read before and during, and how the attacker's reads
// were answered. Without a per-user limit the attacker holds every pooled connection.
//   npx tsx bench/rest-abuse.ts [-- --seconds 12]
import { signUpUser } from '../backend/testing/clients';
import { benchMain, figure, flag, startBackendProcess, stats } from './support';

const SECONDS = flag('seconds', 12);
const ATTACKERS = 40;
const SLOW =
  'posts?select=id,x:users(posts(id,y:users(posts(id,z:users(posts(id))))))' +
  '&x.posts.y.posts.z.posts.body=like.*zzzz*';

async function main() {
  const server = await startBackendProcess(__filename);
  try {
    const attacker = await signUpUser(server, 'Attacker');
    const victim = await signUpUser(server, 'Victim');
    for (const part of [0, 8, 16]) {
      const rows = Array.from({ length: 8 }, (_, i) => ({
        body: `${part + i}`.padEnd(100_000, 'a'),
        userId: attacker.id,
      }));
      const { error } = await attacker.client.from('posts').insert(rows);
      if (error) throw new Error(error.message);
    }
    const headers = (token: string) => ({
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
    });
    const feed = async () => {
      const t = performance.now();
      const res = await fetch(
        `${server.url}/rest/v1/posts?select=id,body,user:users(id,name,image),postLikes(*),comments(count)&order=created_at.desc&limit=10`,
        { headers: headers(victim.accessToken) },
      );
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`feed answered ${res.status}`);
      return performance.now() - t;
    };
    const sample = async (ms: number) => {
      const out: number[] = [];
      const end = Date.now() + ms;
      while (Date.now() < end) out.push(await feed());
      return stats(out);
    };

    const before = await sample(3_000);
    const statuses = new Map<number, number>();
    let attacking = true;
    const attacks = Array.from({ length: ATTACKERS }, async () => {
      while (attacking) {
        const res = await fetch(`${server.url}/rest/v1/${SLOW}`, {
          headers: headers(attacker.accessToken),
        });
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    });
    // Let the attack fill what it can first.
    await new Promise((r) => setTimeout(r, 1_000));
    const during = await sample(SECONDS * 1_000);
    attacking = false;
    await Promise.all(attacks);

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(
      `victim's feed before: median ${ms(before.median)}, p99 ${ms(before.p99)} (${before.n} reads); ` +
        `during ${ATTACKERS} slow reads of one user: median ${ms(during.median)}, p99 ${ms(during.p99)} (${during.n} reads)`,
    );
    console.log(
      `attacker's reads answered: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`,
    );
    figure(
      `another user's feed read during ${ATTACKERS} slow reads of one user, median`,
      `${ms(during.median)} (before: ${ms(before.median)})`,
      '<= 3 × before',
    );
  } finally {
    await server.stop();
  }
}

benchMain(main);

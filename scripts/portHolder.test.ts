import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The helper is an ES module that `npm start` loads as it is; here it runs the same way.
function ask(port: number): string {
  const helper = path.join(__dirname, 'portHolder.mjs');
  const script = `import { portTaken, portTakenMessage } from ${JSON.stringify(helper)};
console.log(JSON.stringify({ taken: await portTaken(${port}), message: portTakenMessage(${port}, 'the web dev server', 'set WEB_PORT') }));`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
}

it('names the process that holds a port, and finds a free one free', async () => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  try {
    const held = JSON.parse(ask(port));
    expect(held.taken).toBe(true);
    expect(held.message).toContain(`Port ${port}, which the web dev server needs, is held by`);
    if (process.platform === 'linux') expect(held.message).toContain(`process ${process.pid} (`);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
  expect(JSON.parse(ask(port)).taken).toBe(false);
});

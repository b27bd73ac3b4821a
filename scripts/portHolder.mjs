// Which process listens on a local TCP port, so a start that finds the port taken can say who
// holds it (often the dev server or backend of an earlier run that did not stop).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** Whether something accepts connections on 127.0.0.1:`port`. */
export function portTaken(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    const done = (taken) => {
      socket.destroy();
      resolve(taken);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(1000, () => done(false));
  });
}

// Linux: the socket's inode from /proc/net/tcp{,6}, then the process with that inode open.
function linuxHolder(port) {
  const hexPort = Number(port).toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // State 0A is LISTEN.
      if (cols[1]?.endsWith(`:${hexPort}`) && cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  if (inodes.size === 0) return null;
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds;
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target;
      try {
        target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) {
        const command = fs
          .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
          .split('\0')
          .join(' ')
          .trim();
        return { pid: Number(pid), command };
      }
    }
  }
  return null;
}

// Elsewhere lsof, where it is installed.
function lsofHolder(port) {
  try {
    const out = execFileSync('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpc'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const pid = /^p(\d+)$/m.exec(out)?.[1];
    const command = /^c(.+)$/m.exec(out)?.[1] ?? '';
    return pid ? { pid: Number(pid), command } : null;
  } catch {
    return null;
  }
}

/** The process listening on `port`, or null when none is found (or it is not ours to see). */
export function portHolder(port) {
  return process.platform === 'linux' ? linuxHolder(port) : lsofHolder(port);
}

/** A sentence naming what holds `port`, for a start that cannot use it. */
export function portTakenMessage(port, what, setting) {
  const holder = portHolder(port);
  const who = holder
    ? `process ${holder.pid} (${holder.command.slice(0, 120)})`
    : 'another program';
  const stop = holder ? `stop it (kill ${holder.pid})` : 'stop it';
  return `Port ${port}, which ${what} needs, is held by ${who}: ${stop} or ${setting}.`;
}

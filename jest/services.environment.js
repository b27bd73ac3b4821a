// One local backend per test file, started before the file's modules load, so that the app's
// one Supabase client (services/supabase.ts) reads this backend's settings from process.env.
// Tests reach the backend itself through the global `testBackend`.
const { TestEnvironment } = require('jest-environment-node');
const { register } = require('tsx/cjs/api');
const WebSocket = require('ws');

register();
const { startTestBackend } = require('../backend/testing/startTestBackend.ts');

class ServicesEnvironment extends TestEnvironment {
  async setup() {
    await super.setup();
    this.backend = await startTestBackend();
    const env = this.global.process.env;
    env.EXPO_PUBLIC_SUPABASE_URL = this.backend.url;
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = this.backend.anonKey;
    this.global.testBackend = this.backend;
    // A phone has a global WebSocket; Node 20 does not.
    this.global.WebSocket ??= WebSocket;
  }

  async teardown() {
    await this.backend?.stop();
    await super.teardown();
  }
}

module.exports = ServicesEnvironment;

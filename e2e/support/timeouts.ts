// A browser flow waits on a real backend and a real page; Jest's 5 s default is too short.
jest.setTimeout(120_000);

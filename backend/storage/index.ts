import type { Handler } from '../context';
import { sendJson } from '../http';

// Placeholder until the real handler lands.
export const handleStorage: Handler = async (_req, res) => {
  sendJson(res, 501, { message: 'Not implemented yet' });
};

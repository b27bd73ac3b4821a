import type { Handler } from '../context';
import { sendJson } from '../http';

// Placeholder until the real handler lands.
export const handleRest: Handler = async (_req, res) => {
  sendJson(res, 501, { message: 'Not implemented yet' });
};

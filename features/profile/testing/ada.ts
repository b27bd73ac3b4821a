import type { SessionUser } from '../../../state/AuthProvider';

/** The signed-in user of the profile screens' tests, every field filled but the picture. */
export const ada: SessionUser = {
  id: 'u1',
  name: 'Ada',
  email: 'ada@example.com',
  address: 'London',
  phoneNumber: '555-0100',
  bio: 'Engines',
  image: null,
};

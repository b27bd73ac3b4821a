// The address the community rules give for reports and questions, from the build's settings;
// none when it is not set or is not an email address.
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

function readContact(raw: string | undefined): string | null {
  const value = raw?.trim();
  return value && EMAIL.test(value) ? value : null;
}

export const communityContact = readContact(process.env.EXPO_PUBLIC_COMMUNITY_CONTACT);

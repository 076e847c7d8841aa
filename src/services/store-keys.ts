// The device store's keys of the signed-in listener: a module of its own, so that the page's
// first script can read them without the account service and its texts.
export const STORE_KEYS = {
  uid: 'uid',
  firstName: 'firstName',
  lastName: 'lastName',
  email: 'email',
  token: 'token',
  pushToken: 'PUSH_TOKEN',
  hwid: 'HWID',
} as const;

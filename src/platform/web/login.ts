import { failure, type LoginPort } from '../types';

// Outside login providers are apps of the phone; a browser has none of them.
export function createWebLogin(): LoginPort {
  const none = async () => failure('login:fail provider not available in the browser');
  return {
    login: none,
    getUserInfo: none,
    preLoginUniverify: none,
    loginUniverify: none,
    closeUniverify() {},
    callCloudFunction: none,
  };
}

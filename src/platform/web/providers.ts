import { failure, type LoginPort, type PaymentPort } from '../types';

// Outside login and payment providers are apps of the phone; a browser has none of them.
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

export function createWebPayment(): PaymentPort {
  const none = async () => failure('requestPayment:fail provider not available in the browser');
  return { requestPayment: none, getProducts: none };
}

import { failure, type PaymentPort } from '../types';

// Payment providers are apps of the phone; a browser has none of them.
export function createWebPayment(): PaymentPort {
  const none = async () => failure('requestPayment:fail provider not available in the browser');
  return { requestPayment: none, getProducts: none };
}

// Stands in for expo-crypto in a Node bundle: Node has Web Crypto, which the app prefers.
export function getRandomValues(): never {
  throw new Error('expo-crypto is not available outside the app');
}

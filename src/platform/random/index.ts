// Device binding: Hermes has no Web Crypto, so expo-crypto draws from the phone's secure
// generator.
import { getRandomValues } from 'expo-crypto';

import type { Random } from './types';

export const fillRandomBytes: Random['fillRandomBytes'] = (values) => getRandomValues(values);

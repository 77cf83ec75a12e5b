import { registerPlugin } from '@capacitor/core';
import type { BoundedHttpPlugin } from './definitions';

// Native only: a browser build takes the page's fetch instead (see ../http.ts).
export const BoundedHttp = registerPlugin<BoundedHttpPlugin>('BoundedHttp');

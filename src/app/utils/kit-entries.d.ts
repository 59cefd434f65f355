// The kit's per-component files carry no types of their own: only their loading is used.
declare module '@ionic/core/dist/esm/*.entry.js';

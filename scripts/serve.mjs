// Serves the built app for a browser at phone size: `npm start`.
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer('dist', port);
console.log(`Vantora is running at ${url}/`);
console.log('Open it in Chromium with the device toolbar at phone size (for example 390 x 844).');

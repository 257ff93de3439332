// The ratings' own worker: the engine runs here, off the page's thread.
import { serveRatings } from './ratingsApi';

serveRatings(self as unknown as Parameters<typeof serveRatings>[0]);

// Runs inside a game's own frame: the library (and through it the core) lives in that frame's
// realm, so everything the core allocates goes when the frame is removed.
import * as library from 'nostalgist';

(globalThis as { __cwRealmLibrary?: typeof library }).__cwRealmLibrary = library;

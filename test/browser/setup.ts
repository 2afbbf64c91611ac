// A real browser starts, loads pages and runs frames: give each test room.
jest.setTimeout(60_000);

// libuv's thread pool (four threads by default) runs both the server's password hashes and its
// photo writes. The server lets only a few hashes run at once (TIRVANA_MAX_PASSWORD_HASHES,
// 4 by default), so this many threads leave room for file work under a sign-in storm. It must be
// set before the process starts: the pool is made on first use.
export const SERVER_THREAD_POOL = '12';

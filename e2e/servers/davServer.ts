import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { randomBytes, createHash } from 'node:crypto';
import { startNginx, type RomServer } from './romServers';

/** Debian's WebDAV extension for PROPFIND, installed by the test set-up beside nginx. */
export const DAV_EXT_MODULE = process.env.CARTWELL_NGINX_DAV_EXT || '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

export interface DavServer extends RomServer {
  /** The sync folder's address, as a user types it into the settings. */
  folder: string;
  user: string;
  password: string;
  /** Every file under the sync folder, by path inside it. */
  files(): Record<string, Buffer>;
}

// nginx reads {SSHA}: a salted SHA-1, enough for a loopback test account.
function htpasswdLine(user: string, password: string): string {
  const salt = randomBytes(8);
  const digest = createHash('sha1').update(password).update(salt).digest();
  return `${user}:{SSHA}${Buffer.concat([digest, salt]).toString('base64')}\n`;
}

/**
 * nginx with WebDAV on loopback: basic authentication, PROPFIND from the dav-ext module, and
 * CORS headers for the app's origin unless `cors` is false (a server that refuses other pages).
 */
export async function startDavServer(options: { appOrigin: string; cors?: boolean }): Promise<DavServer> {
  const user = 'player';
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const cors = options.cors !== false;
  const corsHeaders = cors
    ? `add_header Access-Control-Allow-Origin "${options.appOrigin}" always;
      add_header Access-Control-Allow-Credentials "true" always;
      add_header Access-Control-Allow-Methods "GET, PUT, PROPFIND, MKCOL, COPY, OPTIONS" always;
      add_header Access-Control-Allow-Headers "Authorization, Content-Type, Depth, Destination, Overwrite, If-Match, If-None-Match" always;
      add_header Access-Control-Expose-Headers "ETag" always;`
    : '';
  const server = await startNginx({ 'sync/.folder': '' }, {
    main: `load_module ${DAV_EXT_MODULE};`,
    location: (dir) => {
      writeFileSync(join(dir, 'htpasswd'), htpasswdLine(user, password));
      return `location / {
      ${corsHeaders}
      add_header Cache-Control "no-store" always;
      ${cors ? 'if ($request_method = OPTIONS) { return 204; }' : ''}
      dav_methods PUT MKCOL COPY;
      dav_ext_methods PROPFIND OPTIONS;
      create_full_put_path on;
      dav_access user:rw group:rw all:r;
      auth_basic "Cartwell sync";
      auth_basic_user_file ${join(dir, 'htpasswd')};
    }`;
    },
  });
  const www = join(server.dir, 'www');
  // nginx runs as this user; the folder it writes into must be its own to write.
  chmodSync(join(www, 'sync'), 0o777);
  return {
    ...server,
    folder: `${server.origin}/sync/`,
    user,
    password,
    files: () => {
      const found: Record<string, Buffer> = {};
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (name !== '.folder') found[relative(join(www, 'sync'), path)] = readFileSync(path);
        }
      };
      if (existsSync(join(www, 'sync'))) walk(join(www, 'sync'));
      return found;
    },
  };
}

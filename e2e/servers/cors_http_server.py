"""Python's http.server with the CORS headers a ROM host must send, for the browser tests.

Usage: cors_http_server.py ROOT LOGFILE. Binds a free loopback port, prints "PORT <n>" and
appends one line per request to LOGFILE: "<epoch seconds> <method> <raw path> <status>".
"""
import http.server
import sys
import time

root, log_path = sys.argv[1], sys.argv[2]
log = open(log_path, "a", buffering=1, encoding="utf-8")


class Handler(http.server.SimpleHTTPRequestHandler):
    def __init__(self, *args, **kwargs):
        super().__init__(*args, directory=root, **kwargs)

    def end_headers(self):
        self.send_header("Access-Control-Allow-Origin", "*")
        self.send_header("Cache-Control", "no-store")
        super().end_headers()

    def log_request(self, code="-", size="-"):
        log.write(f"{time.time():.3f} {self.command} {self.path} {getattr(code, 'value', code)}\n")

    def log_message(self, format, *args):
        pass


server = http.server.ThreadingHTTPServer(("127.0.0.1", 0), Handler)
print(f"PORT {server.server_address[1]}", flush=True)
server.serve_forever()

"""A real SMTP server on loopback for the tests (Debian's aiosmtpd).

It listens on a port the system picks and prints "listening on port N", then one JSON line per
message it accepts: the envelope, the raw message (base64), its headers as sent, and the decoded
subject, HTML and text parts read with Python's own e-mail parser.

Options: --user U --password P (AUTH required, over plain text on loopback), --delay SECONDS (each
message waits this long before it is accepted), --reject ADDRESS (refused with 550, repeatable).
"""
import argparse
import asyncio
import base64
import json
import socket
import sys
from email import message_from_bytes, policy

from aiosmtpd.smtp import SMTP, AuthResult, LoginPassword


def parse_args():
    p = argparse.ArgumentParser()
    p.add_argument("--user")
    p.add_argument("--password")
    p.add_argument("--delay", type=float, default=0.0)
    p.add_argument("--reject", action="append", default=[])
    return p.parse_args()


class Handler:
    def __init__(self, args):
        self.args = args

    async def handle_RCPT(self, server, session, envelope, address, rcpt_options):
        if address.lower() in (a.lower() for a in self.args.reject):
            return "550 5.1.1 no such mailbox"
        envelope.rcpt_tos.append(address)
        return "250 OK"

    async def handle_DATA(self, server, session, envelope):
        if self.args.delay:
            await asyncio.sleep(self.args.delay)
        raw = envelope.original_content or envelope.content
        msg = message_from_bytes(raw, policy=policy.default)
        html = msg.get_body(preferencelist=("html",))
        text = msg.get_body(preferencelist=("plain",))
        line = {
            "from": envelope.mail_from,
            "to": envelope.rcpt_tos,
            "authenticated": bool(session.authenticated),
            "raw": base64.b64encode(raw).decode(),
            "headers": {k.lower(): str(v).strip() for k, v in msg.items()},
            "rawHeaders": [[k, v] for k, v in message_from_bytes(raw).items()],
            "subject": str(msg["subject"]),
            "messageId": str(msg["message-id"]),
            "html": html.get_content() if html is not None else None,
            "text": text.get_content() if text is not None else None,
        }
        print(json.dumps(line), flush=True)
        return "250 OK queued"


def main():
    args = parse_args()

    def authenticator(server, session, envelope, mechanism, auth_data):
        ok = (
            isinstance(auth_data, LoginPassword)
            and auth_data.login == (args.user or "").encode()
            and auth_data.password == (args.password or "").encode()
        )
        return AuthResult(success=ok, handled=False)

    handler = Handler(args)

    def factory():
        return SMTP(
            handler,
            hostname="localhost",
            ident="test smtp",
            authenticator=authenticator if args.user else None,
            auth_required=bool(args.user),
            auth_require_tls=False,
        )

    sock = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    sock.bind(("127.0.0.1", 0))
    sock.listen(64)
    loop = asyncio.new_event_loop()
    server = loop.run_until_complete(loop.create_server(factory, sock=sock))
    print(f"listening on port {sock.getsockname()[1]}", flush=True)
    try:
        loop.run_forever()
    finally:
        server.close()


if __name__ == "__main__":
    sys.exit(main())

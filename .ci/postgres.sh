#!/bin/bash
# Creates and starts a throwaway PostgreSQL cluster on a free local port and prints its
# DATABASE_URL on stdout (everything else goes to stderr). Run as root (the cluster then runs as
# the postgres user) or as an ordinary user. Stop it with the stop.sh printed on stderr.
set -eu

bindir=${PG_BINDIR:-}
if [ -z "$bindir" ]; then
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ]; then bindir=$d; break; fi
  done
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "postgres.sh: no PostgreSQL server binaries found (install the postgresql package)" >&2
  exit 1
fi

if [ "$(id -u)" = 0 ]; then
  owner=postgres
  run() { runuser -u postgres -- "$@"; }
else
  owner=$(id -un)
  run() { "$@"; }
fi

dir=$(mktemp -d /tmp/veluna-pg.XXXXXX)
chown "$owner" "$dir"
chmod 700 "$dir"

# A free port: the first one from 54330 on that nothing answers.
port=54330
while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
  port=$((port + 1))
done

password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" > "$dir/pwfile"
chown "$owner" "$dir/pwfile"
chmod 600 "$dir/pwfile"

run "$bindir/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
  --auth-local=scram-sha-256 --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >&2
rm -f "$dir/pwfile"
options="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off"
run "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$options" start >&2

PGPASSWORD=$password "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres veluna >&2

as_owner=""
if [ "$(id -u)" = 0 ]; then as_owner="runuser -u postgres -- "; fi
cat > "$dir/stop.sh" <<STOP
#!/bin/sh
$as_owner"$bindir/pg_ctl" -D "$dir/data" -m fast stop && rm -rf "$dir"
STOP
# For outage tests: stop the server keeping its data, and start it again.
cat > "$dir/pause.sh" <<STOP
#!/bin/sh
$as_owner"$bindir/pg_ctl" -D "$dir/data" -m fast -w stop
STOP
cat > "$dir/resume.sh" <<STOP
#!/bin/sh
$as_owner"$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$options" start
STOP
chmod 755 "$dir/stop.sh" "$dir/pause.sh" "$dir/resume.sh"
echo "postgres.sh: cluster in $dir on port $port; stop it with $dir/stop.sh" >&2

echo "postgresql://postgres:$password@127.0.0.1:$port/veluna"

# the newest copy, into a scratch database beside the park's; only an administrator of the
# PostgreSQL server creates databases, the park's role then owns it
dump=$(ls -t /backup/park1-*.dump | head -n 1)
createdb --host=db.internal --port=5432 --username=postgres --owner=kvpm_park1 kvpm_park1_restore
# ${DATABASE_URL%/*}: the same server and role, without the database name
pg_restore --dbname="${DATABASE_URL%/*}/kvpm_park1_restore" --no-owner --exit-on-error --single-transaction "$dump"

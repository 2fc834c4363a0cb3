# as the kvpm account, with the settings loaded as in step 3: DATABASE_URL names the server, the
# role and the database. pg_dump creates its file before it connects, so it writes beside the
# copy and only a finished dump takes the copy's name.
dump=/backup/park1-$(date +%F).dump
pg_dump --dbname="$DATABASE_URL" --format=custom --file="$dump.part" && mv "$dump.part" "$dump"

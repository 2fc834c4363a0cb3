cd /opt/kvpm && set -a && . /etc/kvpm/park1.env && set +a
node dist/server/admin.js park name --name 青岚湾智慧产业园
node dist/server/admin.js staff add chen --role admin --name 陈主任

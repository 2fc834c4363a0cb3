// autocannon's request set-up for the directory bench, in a file of its own because autocannon's
// worker threads load it by path: a random phone of the seeded ones, from an address of its own.
const phones = Number(process.env.BENCH_PHONES ?? 10_000_000);
let n = 0;

module.exports = function lookupRequest(request) {
  n++;
  const phone = `13${String(Math.floor(Math.random() * phones)).padStart(9, '0')}`;
  return {
    ...request,
    path: `/AppApi/users/searchPark?username=${phone}`,
    headers: { ...request.headers, 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
  };
};

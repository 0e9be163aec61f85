// One request of the realistic mix, for autocannon's worker threads (which load request functions
// from a file): 45 % member lists, 50 % member details, 5 % joins, each by a random member with their
// own token. The members and matches come from the JSON file named by PLUMORA_MIX.
const { readFileSync } = require('node:fs');

const { tokens, matches } = JSON.parse(readFileSync(process.env.PLUMORA_MIX, 'utf8'));
const pick = (list) => list[Math.floor(Math.random() * list.length)];

module.exports = function setupRequest(request) {
  const roll = Math.random();
  let path;
  if (roll < 0.45) path = `/api/match/list/member/${roll < 0.3 ? 0 : 1}`;
  else if (roll < 0.95) path = `/api/match/${pick(matches)}`;
  else path = `/api/join_match/${pick(matches)}`;
  return {
    ...request,
    method: 'POST',
    path,
    headers: {
      ...request.headers,
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${pick(tokens)}`,
    },
    body: '{}',
  };
};

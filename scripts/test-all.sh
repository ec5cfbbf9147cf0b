#!/usr/bin/env bash
# The whole test run: lint, type-check, Node unit tests, Angular unit tests, production build and phone build with
# their initial JavaScript checks and the check that the phone build loads nothing simulated, the browser tests'
# build, widget harness build, browser tests, then one closing line built from the runners' JSON reports.
set -uo pipefail
# App builds merge the bundler's small shared chunks (the Angular builder's chunk optimizer): without it every
# module a lazy screen shares with the first screen becomes a file of its own that the first screen loads.
export NG_BUILD_OPTIMIZE_CHUNKS=1
cd "$(dirname "$0")/.."
rm -rf reports && mkdir -p reports
status=0
step() {
  echo "::: $*"
  "$@" || status=1
}
step npm run --silent lint
step npm run --silent typecheck
step npx vitest run --silent=passed-only --reporter=dot --reporter=json --outputFile.json=reports/node.json
# The Angular test runner has been seen to linger after writing its report; its report decides, not its exit.
ng_test() {
  timeout 900 npx ng test app --watch=false
  local rc=$?
  if [ "$rc" = 124 ] && [ -s reports/ng.json ]; then
    echo "ng test did not exit after writing its report; stopped it"
    return 0
  fi
  return "$rc"
}
step ng_test
step npx ng build app --configuration production --output-path dist/production --stats-json
step node scripts/initial-js.mjs dist/production/browser
step npx ng build app --configuration phone --output-path dist/phone --stats-json
step node scripts/initial-js.mjs dist/phone/browser
step node scripts/phone-chunks.mjs dist/phone dist/production
step npx ng build app --configuration local
step npx ng build widgets-harness
step npm run --silent build:server
step npm run --silent test:e2e
node scripts/summary.mjs reports/node.json reports/ng.json reports/e2e.json || status=1
exit $status

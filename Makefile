# make run: set up, build and start the program.  make test: set up, build, type-check and run every test.
# PRODUCT=mrwn|yuvo|tessaly builds another product profile (default qv).
PRODUCT ?= qv
export PRODUCT

.PHONY: setup build run test typecheck bench bench-quick screenshots

setup:
	@bash scripts/setup.sh

build: setup
	@node scripts/build.mjs

run: build
	node dist/backend/index.js

typecheck: setup
	npx tsc --noEmit -p tsconfig.json

test: build typecheck
	QV_HEADLESS=1 npx vitest run

bench: build
	QV_HEADLESS=1 node scripts/bench.mjs

# Every bench once with small counts, four at a time (CI's run, about half a minute): fails on a bench that
# hangs, breaks or prints no aimed row; its verdicts do not count.
bench-quick: build
	QV_HEADLESS=1 node scripts/bench.mjs --quick

# Every screen in its real window page through the shell in headless Chromium: one PNG and its visible text
# each in .tmp/screens/; fails on a visible message id, placeholder or tag, and on two screens alike.
# SCREENS="word ..." draws only the screens whose names hold a word.
screenshots: setup
	QV_HEADLESS=1 node scripts/screenshots.mjs $(SCREENS)

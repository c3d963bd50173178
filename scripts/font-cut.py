"""Cuts font files to given characters with fontTools; driven by scripts/fonts.ts.

Reads a JSON list of jobs on stdin and prints, for every file written, the code points it draws.
A packaged job gives each wanted character to the first subset whose range holds it and whose
source draws it; a phonetic job cuts one file and renames the font inside it.
"""

import json
import os
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

# fontTools writes the build time into the head table; a fixed one makes a rebuild byte-identical.
os.environ.setdefault("SOURCE_DATE_EPOCH", "1644364800")


def cmap_of(path):
    font = TTFont(path)
    return set(font.getBestCmap().keys())


def cut(src, out, codes, features=None, names=None, rename=None):
    options = subset.Options()
    options.flavor = "woff2"
    options.hinting = False
    options.desubroutinize = True
    if features is not None:
        options.layout_features = features
    if names is not None:
        options.name_IDs = names
    font = subset.load_font(src, options)
    sub = subset.Subsetter(options)
    sub.populate(unicodes=codes)
    sub.subset(font)
    if rename:
        for name_id, value in rename.items():
            font["name"].setName(value, int(name_id), 3, 1, 0x409)
        # Browsers read the Windows records; the others go, so that no record keeps the old name.
        font["name"].names = [n for n in font["name"].names if n.platformID == 3]
    subset.save_font(font, out, options)
    return sorted(cmap_of(out))


def packaged(job):
    subsets = [(s, cmap_of(s["src"]), set(s["range"])) for s in job["subsets"]]
    given = {s["out"]: [] for s in job["subsets"]}
    for code in job["want"]:
        for s, cmap, rng in subsets:
            if code in rng and code in cmap:
                given[s["out"]].append(code)
                break
    result = {}
    for s, _, _ in subsets:
        codes = given[s["out"]]
        if codes:
            result[s["out"]] = cut(s["src"], s["out"], codes)
        elif os.path.exists(s["out"]):
            os.remove(s["out"])
    return result


def phonetic(job):
    draws = cmap_of(job["src"])
    codes = [c for c in job["want"] if c in draws]
    return {
        job["out"]: cut(
            job["src"],
            job["out"],
            codes,
            features=["kern", "mark", "mkmk", "ccmp", "locl"],
            names=[0, 1, 2, 3, 4, 5, 6, 13, 14],
            rename=job["rename"],
        )
    }


def main():
    jobs = json.load(sys.stdin)
    result = {}
    for job in jobs:
        result.update(packaged(job) if job["kind"] == "packaged" else phonetic(job))
    json.dump(result, sys.stdout)


if __name__ == "__main__":
    main()

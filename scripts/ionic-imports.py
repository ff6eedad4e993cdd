# Rewrites barrel imports of Ionic components into one import per component
# subpath (@ionic/angular/ion-button, ...), which keeps every chunk to the
# components it uses. Usage: python3 scripts/ionic-imports.py FILE...
import re, sys
def kebab(name):
    return re.sub(r'(?<!^)([A-Z])', r'-\1', name).lower()
for path in sys.argv[1:]:
    src = open(path).read()
    def repl(m):
        names = [n.strip() for n in m.group(1).split(',') if n.strip()]
        lines = []
        for n in names:
            if n.startswith('Ion'):
                lines.append("import { %s } from '@ionic/angular/%s';" % (n, kebab(n)))
            elif n.endswith('Controller'):
                lines.append("import { %s } from '@ionic/angular/%s';" % (n, kebab(n)))
            else:
                lines.append("import { %s } from '@ionic/angular';" % n)
        return '\n'.join(lines)
    out = re.sub(r"import \{([^}]*)\} from '@ionic/angular';", repl, src)
    open(path, 'w').write(out)

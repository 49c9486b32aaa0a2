import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.EnumSet;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compares each compile-only stand-in with the Capacitor source it replaces, so that an upgrade
 * changing a signature the stand-in copies fails here instead of passing the type check falsely.
 * Parses only (the real sources' androidx and Cordova imports need not resolve). Every member the
 * stand-in declares, apart from private ones, must exist in the real class with the same
 * modifiers, types and thrown exceptions; so must the class's own header and implicit constructor.
 *
 * Arguments: the stand-ins' source root and Capacitor's source root. Prints "ok"/"not ok" lines,
 * and "# ..." for stand-ins of code outside Capacitor, which have nothing to compare with.
 */
public final class StandInCheck {

    private static final Set<Modifier> COMPARED = EnumSet.of(
        Modifier.PUBLIC, Modifier.PROTECTED, Modifier.PRIVATE, Modifier.STATIC, Modifier.FINAL, Modifier.ABSTRACT, Modifier.DEFAULT
    );

    public static void main(String[] args) throws IOException {
        Path standIns = Path.of(args[0]);
        Path real = Path.of(args[1]);
        int failed = 0;
        List<Path> files;
        try (Stream<Path> s = Files.walk(standIns)) {
            files = s.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        for (Path file : files) {
            Path rel = standIns.relativize(file);
            Path original = real.resolve(rel);
            if (!rel.startsWith("com/getcapacitor")) {
                System.out.println("# " + rel + " stands in for a library outside Capacitor: nothing to compare");
                continue;
            }
            List<String> problems = new ArrayList<>();
            if (!Files.exists(original)) {
                problems.add("Capacitor has no " + rel + " any more");
            } else {
                compareUnits(parse(file), parse(original), problems);
            }
            if (problems.isEmpty()) {
                System.out.println("ok stand-in " + rel + " matches Capacitor's source");
            } else {
                failed++;
                System.out.println("not ok stand-in " + rel + " differs from Capacitor's source: " + String.join("; ", problems));
            }
        }
        System.exit(failed == 0 ? 0 : 1);
    }

    private static CompilationUnitTree parse(Path file) throws IOException {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fm = javac.getStandardFileManager(null, null, null);
        Iterable<? extends JavaFileObject> units = fm.getJavaFileObjects(file);
        JavacTask task = (JavacTask) javac.getTask(null, fm, null, List.of("-proc:none"), null, units);
        for (CompilationUnitTree unit : task.parse()) return unit;
        throw new IOException("could not parse " + file);
    }

    private static void compareUnits(CompilationUnitTree standIn, CompilationUnitTree real, List<String> problems) {
        Names sn = new Names(standIn);
        Names rn = new Names(real);
        Map<String, ClassTree> realTypes = types(real.getTypeDecls());
        for (ClassTree type : types(standIn.getTypeDecls()).values()) {
            ClassTree match = realTypes.get(type.getSimpleName().toString());
            if (match == null) problems.add("no type " + type.getSimpleName());
            else compareTypes(type, sn, match, rn, problems);
        }
    }

    private static void compareTypes(ClassTree s, Names sn, ClassTree r, Names rn, List<String> problems) {
        String name = s.getSimpleName().toString();
        expectSame(name + " kind", s.getKind().toString(), r.getKind().toString(), problems);
        expectSame(name + " modifiers", mods(s.getModifiers()), mods(r.getModifiers()), problems);
        expectSame(name + " type parameters", sn.norm(s.getTypeParameters().toString()), rn.norm(r.getTypeParameters().toString()), problems);
        expectSame(name + " superclass", s.getExtendsClause() == null ? "" : sn.norm(s.getExtendsClause().toString()),
            r.getExtendsClause() == null ? "" : rn.norm(r.getExtendsClause().toString()), problems);
        expectSame(name + " interfaces", sorted(s.getImplementsClause(), sn), sorted(r.getImplementsClause(), rn), problems);

        Map<String, String> realMembers = members(r, rn);
        Map<String, ClassTree> realNested = types(r.getMembers());
        for (Map.Entry<String, String> m : members(s, sn).entrySet()) {
            String found = realMembers.get(m.getKey());
            if (found == null) problems.add(name + " has no " + m.getKey());
            else expectSame(name + "." + m.getKey(), m.getValue(), found, problems);
        }
        for (ClassTree nested : types(s.getMembers()).values()) {
            if (nested.getModifiers().getFlags().contains(Modifier.PRIVATE)) continue;
            ClassTree match = realNested.get(nested.getSimpleName().toString());
            if (match == null) problems.add(name + " has no nested " + nested.getSimpleName());
            else compareTypes(nested, sn, match, rn, problems);
        }
    }

    /** Non-private members keyed by name and parameter types; the value is the rest of the signature. */
    private static Map<String, String> members(ClassTree type, Names n) {
        Map<String, String> out = new LinkedHashMap<>();
        boolean hasConstructor = false;
        for (Tree t : type.getMembers()) {
            if (t instanceof MethodTree m) {
                boolean constructor = m.getName().contentEquals("<init>");
                hasConstructor |= constructor;
                if (m.getModifiers().getFlags().contains(Modifier.PRIVATE)) continue;
                List<String> params = new ArrayList<>();
                for (VariableTree p : m.getParameters()) {
                    String pt = n.norm(p.getType().toString());
                    // A varargs parameter's type tree prints as an array; callers see the difference.
                    params.add(p.toString().contains("...") && pt.endsWith("[]") ? pt.substring(0, pt.length() - 2) + "..." : pt);
                }
                String key = (constructor ? type.getSimpleName() : m.getName()) + "(" + String.join(", ", params) + ")";
                List<String> thrown = new ArrayList<>();
                m.getThrows().forEach(x -> thrown.add(n.norm(x.toString())));
                thrown.sort(null);
                out.put(
                    key,
                    mods(m.getModifiers()) + " <" + n.norm(m.getTypeParameters().toString()) + "> "
                        + (constructor ? "" : n.norm(m.getReturnType().toString())) + " throws " + thrown
                );
            } else if (t instanceof VariableTree v) {
                if (v.getModifiers().getFlags().contains(Modifier.PRIVATE)) continue;
                Set<Modifier> f = v.getModifiers().getFlags();
                // A constant's value is compiled into its users, so it is part of the signature.
                String value = f.contains(Modifier.STATIC) && f.contains(Modifier.FINAL) && v.getInitializer() != null
                    ? " = " + v.getInitializer()
                    : "";
                out.put(v.getName().toString(), mods(v.getModifiers()) + " " + n.norm(v.getType().toString()) + value);
            }
        }
        if (!hasConstructor && type.getKind() == Tree.Kind.CLASS) {
            // The implicit constructor has the class's own access.
            Set<Modifier> access = EnumSet.noneOf(Modifier.class);
            for (Modifier m : type.getModifiers().getFlags()) if (m == Modifier.PUBLIC || m == Modifier.PROTECTED) access.add(m);
            out.put(type.getSimpleName() + "()", access + " <> " + " throws []");
        }
        return out;
    }

    private static Map<String, ClassTree> types(List<? extends Tree> trees) {
        Map<String, ClassTree> out = new LinkedHashMap<>();
        for (Tree t : trees) if (t instanceof ClassTree c) out.put(c.getSimpleName().toString(), c);
        return out;
    }

    private static String mods(ModifiersTree m) {
        Set<Modifier> flags = EnumSet.noneOf(Modifier.class);
        for (Modifier f : m.getFlags()) if (COMPARED.contains(f)) flags.add(f);
        return flags.toString();
    }

    private static String sorted(List<? extends Tree> trees, Names n) {
        Set<String> out = new TreeSet<>();
        for (Tree t : trees) out.add(n.norm(t.toString()));
        return out.toString();
    }

    private static void expectSame(String what, String standIn, String real, List<String> problems) {
        if (!standIn.equals(real)) problems.add(what + ": stand-in " + standIn + ", Capacitor " + real);
    }

    /** Writes type names as full names through a file's imports, so the two files compare by meaning. */
    private static final class Names {

        private static final Pattern NAME = Pattern.compile("[A-Za-z_$][\\w$]*");
        private static final Pattern ANNOTATION = Pattern.compile("@[\\w.$]+(\\([^)]*\\))?\\s*");
        private final Map<String, String> imported = new HashMap<>();

        Names(CompilationUnitTree unit) {
            for (ImportTree i : unit.getImports()) {
                if (i.isStatic()) continue;
                String full = i.getQualifiedIdentifier().toString();
                imported.put(full.substring(full.lastIndexOf('.') + 1), full);
            }
        }

        String norm(String type) {
            String bare = ANNOTATION.matcher(type).replaceAll("");
            Matcher m = NAME.matcher(bare);
            StringBuilder out = new StringBuilder();
            while (m.find()) {
                boolean qualified = m.start() > 0 && bare.charAt(m.start() - 1) == '.';
                String full = qualified ? null : imported.get(m.group());
                m.appendReplacement(out, Matcher.quoteReplacement(full == null ? m.group() : full));
            }
            m.appendTail(out);
            return out.toString().replaceAll("\\s+", " ");
        }
    }
}

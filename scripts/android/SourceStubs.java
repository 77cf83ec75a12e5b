import com.sun.source.tree.*;
import com.sun.source.util.JavacTask;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Signature stubs of a library's Java sources: the same classes and members with every body
 * replaced by a throw, and without the members whose signatures name a package left out (a
 * dependency these machines do not have). Arguments: output folder, a regex of left-out
 * packages, then the source files.
 */
public final class SourceStubs {
    private static final Set<String> KEPT_ANNOTATIONS = Set.of("Deprecated", "Retention", "Target", "Documented", "Inherited", "FunctionalInterface", "java.lang.Deprecated");
    private static Pattern omitted;
    private static final List<String> omittedImports = new ArrayList<>();

    public static void main(String[] args) throws IOException {
        Path out = Path.of(args[0]);
        omitted = Pattern.compile(args[1]);
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        List<Path> sources = new ArrayList<>();
        for (int i = 2; i < args.length; i++) sources.add(Path.of(args[i]));
        JavacTask task = (JavacTask) javac.getTask(null, files, null, List.of("-proc:none"), null, files.getJavaFileObjectsFromPaths(sources));
        for (CompilationUnitTree unit : task.parse()) {
            StringBuilder s = new StringBuilder();
            omittedImports.clear();
            if (unit.getPackageName() != null) s.append("package ").append(unit.getPackageName()).append(";\n\n");
            for (ImportTree i : unit.getImports()) {
                String name = i.getQualifiedIdentifier().toString();
                if (omitted.matcher(name).find()) {
                    omittedImports.add(name.substring(name.lastIndexOf('.') + 1));
                    continue;
                }
                s.append("import ").append(i.isStatic() ? "static " : "").append(name).append(";\n");
            }
            boolean any = false;
            for (Tree t : unit.getTypeDecls()) {
                if (t instanceof ClassTree c && !mentionsOmitted(c.getExtendsClause()) && c.getImplementsClause().stream().noneMatch(SourceStubs::mentionsOmitted)) {
                    type(s, c, "", false);
                    any = true;
                }
            }
            if (!any) continue;
            JavaFileObject source = unit.getSourceFile();
            String pkg = unit.getPackageName() == null ? "" : unit.getPackageName().toString();
            String name = Path.of(source.toUri()).getFileName().toString();
            Path target = out.resolve(pkg.replace('.', '/')).resolve(name);
            Files.createDirectories(target.getParent());
            Files.writeString(target, s.toString(), StandardCharsets.UTF_8);
        }
    }

    private static boolean mentionsOmitted(Tree t) {
        if (t == null) return false;
        String text = t.toString();
        if (omitted.matcher(text).find()) return true;
        for (String simple : omittedImports) if (Pattern.compile("\\b" + Pattern.quote(simple) + "\\b").matcher(text).find()) return true;
        return false;
    }

    private static String annotations(ModifiersTree m) {
        StringBuilder s = new StringBuilder();
        for (AnnotationTree a : m.getAnnotations()) {
            if (KEPT_ANNOTATIONS.contains(a.getAnnotationType().toString())) s.append(a).append(' ');
        }
        return s.toString();
    }

    private static String flags(Set<Modifier> flags, boolean dropFinal) {
        StringBuilder s = new StringBuilder();
        for (Modifier f : flags) {
            if (f == Modifier.NATIVE || f == Modifier.SYNCHRONIZED || f == Modifier.STRICTFP || f == Modifier.TRANSIENT || f == Modifier.VOLATILE) continue;
            if (dropFinal && f == Modifier.FINAL) continue;
            s.append(f).append(' ');
        }
        return s.toString();
    }

    private static void type(StringBuilder s, ClassTree c, String indent, boolean inInterface) {
        Set<Modifier> mods = c.getModifiers().getFlags();
        if (mods.contains(Modifier.PRIVATE)) return;
        String kind = switch (c.getKind()) {
            case INTERFACE -> "interface";
            case ENUM -> "enum";
            case ANNOTATION_TYPE -> "@interface";
            default -> "class";
        };
        s.append(indent).append(annotations(c.getModifiers())).append(flags(mods, false)).append(kind).append(' ').append(c.getSimpleName());
        if (!c.getTypeParameters().isEmpty()) s.append('<').append(join(c.getTypeParameters())).append('>');
        if (c.getExtendsClause() != null) s.append(" extends ").append(c.getExtendsClause());
        if (!c.getImplementsClause().isEmpty()) s.append(c.getKind() == Tree.Kind.INTERFACE ? " extends " : " implements ").append(join(c.getImplementsClause()));
        s.append(" {\n");
        String in = indent + "    ";
        boolean isInterface = c.getKind() == Tree.Kind.INTERFACE || c.getKind() == Tree.Kind.ANNOTATION_TYPE;
        if (c.getKind() == Tree.Kind.ENUM) {
            List<String> constants = new ArrayList<>();
            for (Tree m : c.getMembers()) {
                if (m instanceof VariableTree v && v.getInitializer() instanceof NewClassTree n && n.getIdentifier().toString().equals(c.getSimpleName().toString())) {
                    constants.add(v.getName() + (n.getArguments().isEmpty() ? "" : "(" + join(n.getArguments()) + ")"));
                }
            }
            s.append(in).append(String.join(", ", constants)).append(";\n");
        }
        for (Tree m : c.getMembers()) {
            if (m instanceof VariableTree v) field(s, c, v, in, isInterface);
            else if (m instanceof MethodTree mt) method(s, c, mt, in, isInterface);
            else if (m instanceof ClassTree n) type(s, n, in, isInterface);
        }
        s.append(indent).append("}\n");
    }

    private static void field(StringBuilder s, ClassTree c, VariableTree v, String in, boolean isInterface) {
        Set<Modifier> mods = v.getModifiers().getFlags();
        if (mods.contains(Modifier.PRIVATE) || mentionsOmitted(v.getType())) return;
        if (c.getKind() == Tree.Kind.ENUM && v.getInitializer() instanceof NewClassTree n && n.getIdentifier().toString().equals(c.getSimpleName().toString())) return;
        boolean constant = mods.contains(Modifier.STATIC) && mods.contains(Modifier.FINAL) && v.getInitializer() instanceof LiteralTree;
        s.append(in).append(annotations(v.getModifiers())).append(flags(mods, !constant && !isInterface)).append(v.getType()).append(' ').append(v.getName());
        if (constant || isInterface) s.append(" = ").append(v.getInitializer());
        s.append(";\n");
    }

    private static void method(StringBuilder s, ClassTree c, MethodTree m, String in, boolean isInterface) {
        Set<Modifier> mods = m.getModifiers().getFlags();
        boolean ctor = m.getName().contentEquals("<init>");
        // Private constructors stay: the others' this(...) calls lead to them.
        if (mods.contains(Modifier.PRIVATE) && !ctor) return;
        if (mentionsOmitted(m.getReturnType()) || m.getParameters().stream().anyMatch(p -> mentionsOmitted(p.getType())) || m.getThrows().stream().anyMatch(SourceStubs::mentionsOmitted)) return;
        s.append(in).append(annotations(m.getModifiers())).append(flags(mods, false));
        if (!m.getTypeParameters().isEmpty()) s.append('<').append(join(m.getTypeParameters())).append("> ");
        if (!ctor) s.append(m.getReturnType()).append(' ').append(m.getName());
        else s.append(c.getSimpleName());
        s.append('(');
        List<String> params = new ArrayList<>();
        for (VariableTree p : m.getParameters()) params.add(flags(p.getModifiers().getFlags(), false) + p.getType() + " " + p.getName());
        s.append(String.join(", ", params)).append(')');
        if (!m.getThrows().isEmpty()) s.append(" throws ").append(join(m.getThrows()));
        if (m.getDefaultValue() != null) s.append(" default ").append(m.getDefaultValue());
        if (m.getBody() == null) {
            s.append(";\n");
            return;
        }
        s.append(" {");
        // A constructor keeps its explicit super(...) or this(...) call, which the superclass needs.
        if (ctor && !m.getBody().getStatements().isEmpty() && m.getBody().getStatements().get(0) instanceof ExpressionStatementTree e
                && e.getExpression() instanceof MethodInvocationTree call
                && (call.getMethodSelect().toString().equals("super") || call.getMethodSelect().toString().equals("this"))
                && !mentionsOmitted(call)) {
            s.append(' ').append(call).append(';');
        }
        s.append(" throw new RuntimeException(\"stub\"); }\n");
    }

    private static String join(List<? extends Tree> trees) {
        List<String> out = new ArrayList<>();
        for (Tree t : trees) out.add(t.toString());
        return String.join(", ", out);
    }
}

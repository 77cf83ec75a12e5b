import java.lang.reflect.Constructor;
import java.lang.reflect.Executable;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.lang.reflect.Type;
import java.util.ArrayList;
import java.util.List;

/**
 * Prints the exact public and protected methods and constructors of JDK classes named on standard
 * input, one per line, so the generated Android stubs can override and call them exactly.
 * Line forms: "M <class> <abstract 0|1> <name> <generic return> <generic params, joined by ;> <throws, joined by ;>"
 * "C <class> <params> <throws>", "T <class> <interface 0|1> <type variables>"; "X <class>" for a class the JDK does not have.
 */
public final class JdkSignatures {
    public static void main(String[] args) throws Exception {
        java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, java.nio.charset.StandardCharsets.UTF_8));
        StringBuilder out = new StringBuilder();
        for (String name; (name = in.readLine()) != null;) {
            name = name.trim();
            if (name.isEmpty()) continue;
            Class<?> c;
            try {
                c = Class.forName(name, false, JdkSignatures.class.getClassLoader());
            } catch (ClassNotFoundException | LinkageError e) {
                out.append("X ").append(name).append('\n');
                continue;
            }
            StringBuilder vars = new StringBuilder();
            for (java.lang.reflect.TypeVariable<?> v : c.getTypeParameters()) vars.append(vars.length() == 0 ? "" : ";").append(v.getName());
            out.append("T ").append(name).append(' ').append(c.isInterface() ? 1 : 0).append(' ').append(vars.length() == 0 ? "-" : vars).append('\n');
            for (Method m : c.getMethods()) line(out, c, m);
            for (Class<?> k = c; k != null; k = k.getSuperclass()) {
                for (Method m : k.getDeclaredMethods()) if (Modifier.isProtected(m.getModifiers())) line(out, c, m);
            }
            for (Constructor<?> k : c.getDeclaredConstructors()) {
                int mod = k.getModifiers();
                if (!Modifier.isPublic(mod) && !Modifier.isProtected(mod)) continue;
                out.append("C ").append(name).append(' ').append(types(k.getGenericParameterTypes(), k)).append(' ').append(join(k.getExceptionTypes())).append('\n');
            }
        }
        System.out.print(out);
    }

    private static void line(StringBuilder out, Class<?> c, Method m) {
        if (m.isSynthetic() || m.isBridge() || Modifier.isStatic(m.getModifiers())) return;
        out.append("M ").append(c.getName()).append(' ').append(Modifier.isAbstract(m.getModifiers()) ? 1 : 0).append(' ')
                .append(m.getName()).append(' ').append(m.getGenericReturnType().getTypeName().replace(' ', '~')).append(' ')
                .append(types(m.getGenericParameterTypes(), m)).append(' ').append(join(m.getExceptionTypes())).append('\n');
    }

    private static String types(Type[] types, Executable e) {
        List<String> out = new ArrayList<>();
        for (Type t : types) out.add(t.getTypeName().replace(' ', '~'));
        return out.isEmpty() ? "-" : String.join(";", out);
    }

    private static String join(Class<?>[] types) {
        List<String> out = new ArrayList<>();
        for (Class<?> t : types) out.add(t.getName());
        return out.isEmpty() ? "-" : String.join(";", out);
    }
}

// Parses Java sources and reports their syntax errors; names and types are checked by kotlinc, which
// reads these sources beside the Kotlin ones.
import com.sun.source.util.JavacTask;
import java.util.Arrays;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public class ParseJava {
    public static void main(String[] files) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> found = new DiagnosticCollector<>();
        try (StandardJavaFileManager manager = compiler.getStandardFileManager(found, null, null)) {
            JavacTask task = (JavacTask) compiler.getTask(
                null, manager, found, null, null, manager.getJavaFileObjectsFromStrings(Arrays.asList(files)));
            task.parse();
        }
        boolean failed = false;
        for (Diagnostic<? extends JavaFileObject> diagnostic : found.getDiagnostics()) {
            System.err.println(diagnostic);
            failed |= diagnostic.getKind() == Diagnostic.Kind.ERROR;
        }
        System.exit(failed ? 1 : 0);
    }
}

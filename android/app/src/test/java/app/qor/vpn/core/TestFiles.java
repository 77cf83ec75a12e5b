package app.qor.vpn.core;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;

/** Files that the Java tests share with the rest of the repository, found from any working folder inside it. */
public final class TestFiles {
    private TestFiles() {}

    /** The repository's root: the nearest folder up from here that holds package.json and android/. */
    public static Path repositoryRoot() {
        String given = System.getProperty("repo.root");
        if (given != null) return Paths.get(given);
        for (Path p = Paths.get("").toAbsolutePath(); p != null; p = p.getParent()) {
            if (Files.isRegularFile(p.resolve("package.json")) && Files.isDirectory(p.resolve("android"))) return p;
        }
        throw new IllegalStateException("cannot find the repository root from " + Paths.get("").toAbsolutePath());
    }

    public static String read(String relative) {
        try {
            return new String(Files.readAllBytes(repositoryRoot().resolve(relative)), StandardCharsets.UTF_8);
        } catch (IOException e) {
            throw new IllegalStateException("cannot read " + relative, e);
        }
    }
}
